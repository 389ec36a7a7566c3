// The sign-in pages' alert: an optional title, a message and one button that closes it.
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { l10n } from '../l10n/app_localizations';
import { showDialog, type BuildContext } from './navigator';

/**
 * OK calls `close` without a value, and the final `then` turns whatever the dialog resolves with
 * into undefined, so a caller can wait for the dialog but learns no outcome from it.
 */
export function showAlertDialog(
  context: BuildContext,
  title: string | undefined,
  message: string,
): Promise<void> {
  return showDialog<void>(context, (close) => (
    <AlertDialogBody title={title} message={message} onClose={() => close()} />
  )).then(() => undefined);
}

/**
 * Only an undefined title counts as absent: an empty string still renders a title element.
 */
function AlertDialogBody(props: {
  title: string | undefined;
  message: string;
  onClose: () => void;
}): ReactNode {
  // `|| undefined` makes the attribute true or missing, since React would write false out as the
  // text "false".
  return (
    <>
      {props.title !== undefined && <DialogTitle>{props.title}</DialogTitle>}
      <DialogContent>
        {/* Without a title, the message names the dialog. */}
        <DialogContentText data-dialog-name={props.title === undefined || undefined}>
          {props.message}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>{l10n.pick('OK', 'Aceptar')}</Button>
      </DialogActions>
    </>
  );
}
