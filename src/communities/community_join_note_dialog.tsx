// The note a user may leave for the owner of a community that approves its joins.
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { l10n } from '../l10n/app_localizations';

/**
 * Counted in UTF-16 units, as `slice`, `length` and the HTML `maxLength` do, so many emoji use two
 * or more. The change handler cuts to this limit too, because the attribute restrains typing but
 * not values set by script.
 */
export const joinNoteMaxLength = 200;

export function JoinNoteDialog(props: {
  communityName: string;
  // Closes with the trimmed note (possibly empty), or with nothing for a cancel.
  close: (note?: string) => void;
}): ReactNode {
  // Holds the text as typed, outer spaces included, and the counter counts them. Trimming waits
  // until Join is pressed; done on each change, it would swallow the space typed between two
  // words. A note of blanks therefore closes with '', which the caller still submits, while Cancel
  // passes undefined and ends the join.
  const [note, setNote] = useState('');
  return (
    <>
      <DialogTitle>{l10n.pick('Request to join', 'Solicitud para unirse')}</DialogTitle>
      <DialogContent>
        <Typography>{props.communityName}</Typography>
        <TextField
          sx={{ mt: '12px' }}
          fullWidth
          multiline
          maxRows={3}
          label={l10n.pick('Message to owner (optional)', 'Mensaje al propietario (opcional)')}
          placeholder={l10n.pick(
            'Introduce yourself or say why you want to join',
            'Preséntate o explica por qué quieres unirte',
          )}
          value={note}
          onChange={(event) => setNote(event.target.value.slice(0, joinNoteMaxLength))}
          helperText={`${note.length}/${joinNoteMaxLength}`}
          slotProps={{
            htmlInput: { maxLength: joinNoteMaxLength, enterKeyHint: 'done' },
            formHelperText: { sx: { textAlign: 'right' } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>{l10n.pick('Cancel', 'Cancelar')}</Button>
        <Button variant="contained" onClick={() => props.close(note.trim())}>
          {l10n.pick('Join community', 'Unirse')}
        </Button>
      </DialogActions>
    </>
  );
}
