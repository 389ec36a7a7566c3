// A yes-or-no question: "Cancel" and a filled button that confirms. Tapping outside counts as no.

import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { l10n } from '../l10n/app_localizations';
import { showDialog, type BuildContext } from './navigator';

export interface ConfirmDialogTexts {
  readonly title: string;
  readonly message: string;
  /**
   * Shown exactly as passed, whereas "Cancel" is translated here, so the caller supplies this text
   * in the user's language.
   */
  readonly confirmLabel: string;
}

/**
 * The promise stays pending while the question is open. Each button settles it through `close`,
 * with false for "Cancel" and true for the filled button.
 */
export async function showConfirmDialog(context: BuildContext, texts: ConfirmDialogTexts): Promise<boolean> {
  const answer = await showDialog<boolean>(context, (close) => (
    <>
      <DialogTitle>{texts.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{l10n.pick('Cancel', 'Cancelar')}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {texts.confirmLabel}
        </Button>
      </DialogActions>
    </>
  ));
  // Only an explicit true confirms. An undefined answer becomes false, so callers can branch on
  // the result directly.
  return answer === true;
}
