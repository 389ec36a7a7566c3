// The bottom sheet that shows a titled text (the whole terms) with one button that closes it.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { l10n } from '../l10n/app_localizations';
import { showModalBottomSheet, type BuildContext } from './navigator';

/**
 * Decoration only: it has no handlers and is hidden from screen readers.
 */
function DragHandle(): ReactNode {
  return (
    <Box
      aria-hidden
      sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1.5, mb: 1 }}
    />
  );
}

/**
 * Only the text scrolls. The column stops at 90vh, and `minHeight: 0` lets the middle box shrink
 * below its content's height, which keeps the title and button in view under a long text. The role
 * and label on the outer box name the sheet; `nameByItsHeading` leaves a paper alone when it holds
 * a dialog of its own.
 */
export function EulaTextSheet(props: { title: string; body: string; onClose: () => void }): ReactNode {
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', maxHeight: '90vh', px: 3, pb: 3 }}
      role="dialog"
      aria-label={props.title}
    >
      <DragHandle />
      <Typography variant="h6" component="h2" sx={{ mb: 1.5 }}>
        {props.title}
      </Typography>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', mb: 2 }}>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', userSelect: 'text' }}>
          {props.body}
        </Typography>
      </Box>
      <Button variant="contained" fullWidth onClick={props.onClose}>
        {l10n.pick('OK', 'Aceptar')}
      </Button>
    </Box>
  );
}

/**
 * `body` comes before `title`, and since both are strings the compiler accepts them swapped.
 */
export async function showEulaTextSheet(context: BuildContext, body: string, title: string): Promise<void> {
  await showModalBottomSheet<void>(context, (close) => (
    <EulaTextSheet title={title} body={body} onClose={() => close()} />
  ));
}
