// The dialogs and the sheet of an account deletion: the password prompt, the confirmation of a
// password-less account and the choice of how to prove who one is.
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { AppLocalizations } from '../l10n/app_localizations';
import { showDialog, showModalBottomSheet, type BuildContext } from '../ui/navigator';
import { DeletionReauthKind, type DeletionReauthOption } from './account_deletion_options';

/**
 * The password prompt and the password-less confirmation share this title and the warning below,
 * so both tell the user the same thing.
 */
const title = (t: AppLocalizations) => t.pick('Delete account?', '¿Eliminar cuenta?');

const warning = (t: AppLocalizations) =>
  t.pick(
    'This permanently removes your account, hosted events, and your chat messages. This cannot be undone.',
    'Esto elimina permanentemente tu cuenta, los eventos que organizaste y tus mensajes de chat. No se puede deshacer.',
  );

/**
 * The button pair that ends both dialogs. It closes nothing itself: it reports false for cancel
 * and true for delete, and the answer function given by the caller turns that into the dialog's
 * result.
 */
function ConfirmActions(props: { t: AppLocalizations; answer: (yes: boolean) => void }): ReactNode {
  const { t, answer } = props;
  return (
    <DialogActions>
      <Button onClick={() => answer(false)}>{t.pick('Cancel', 'Cancelar')}</Button>
      <Button color="error" onClick={() => answer(true)}>
        {t.pick('Delete account', 'Eliminar cuenta')}
      </Button>
    </DialogActions>
  );
}

// The typed password lives only in the dialog's field and is handed back once, as typed.
function PasswordDialogBody(props: {
  t: AppLocalizations;
  /**
   * A cancel comes through here too, with yes false and whatever was typed so far, so the receiver
   * must look at yes before it uses the password.
   */
  close: (answer: { yes: boolean; password: string }) => void;
}): ReactNode {
  const { t, close } = props;
  // The input is uncontrolled: its value is read from the DOM node when a button is pressed, so
  // typing causes no render and the password is not copied into React state.
  const field = useRef<HTMLInputElement>(null);
  return (
    <>
      <DialogTitle>{title(t)}</DialogTitle>
      <DialogContent>
        <DialogContentText>{warning(t)}</DialogContentText>
        <Typography sx={{ mt: 2 }}>
          {t.pick('Enter your current password to confirm.', 'Ingresa tu contraseña actual para confirmar.')}
        </Typography>
        <TextField
          inputRef={field}
          type="password"
          label={t.pick('Current password', 'Contraseña actual')}
          fullWidth
          margin="dense"
          variant="filled"
          slotProps={{
            htmlInput: { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false, autoComplete: 'off' },
          }}
        />
      </DialogContent>
      <ConfirmActions t={t} answer={(yes) => close({ yes, password: field.current?.value ?? '' })} />
    </>
  );
}

// The password to delete with: none when the dialog was cancelled or closed, or the field left empty.
export async function showDeletePasswordDialog(
  context: BuildContext,
  t: AppLocalizations,
): Promise<string | null> {
  // Three cases end as null: no answer at all, a cancel, and a delete press on an empty field. The
  // caller therefore cannot tell an empty field from a cancel, while two typed blanks come back as
  // two blanks.
  const answer = await showDialog<{ yes: boolean; password: string }>(context, (close) => (
    <PasswordDialogBody t={t} close={close} />
  ));
  // Not trimmed: blanks may be part of a password.
  return answer?.yes && answer.password !== '' ? answer.password : null;
}

export async function showPasswordlessDeletionConfirm(
  context: BuildContext,
  t: AppLocalizations,
): Promise<boolean> {
  // The dialog's close function serves directly as the answer function, so the boolean of the
  // pressed button becomes the result unchanged.
  const yes = await showDialog<boolean>(context, (close) => (
    <>
      <DialogTitle>{title(t)}</DialogTitle>
      <DialogContent>
        <DialogContentText>{warning(t)}</DialogContentText>
      </DialogContent>
      <ConfirmActions t={t} answer={close} />
    </>
  ));
  // Comparing with true turns a dialog closed without an answer into false, so only a press on the
  // delete button confirms.
  return yes === true;
}

/**
 * These names read the same in both languages, so they stay outside the translated pairs. Each
 * provider needs an entry, or its label would read "Verify with undefined".
 */
const providerNames = { google: 'Google', apple: 'Apple', microsoft: 'Microsoft' } as const;

export function reauthOptionLabel(option: DeletionReauthOption, t: AppLocalizations): string {
  // The phone option has both the phone kind and a null provider, so either test catches it. The
  // null test also narrows the type for the lookup below, and it means an sso option without a
  // provider would get the phone label.
  if (option.kind === DeletionReauthKind.phone || option.provider === null) {
    return t.pick('Verify with phone', 'Verificar con teléfono');
  }
  const name = providerNames[option.provider];
  return t.pick(`Verify with ${name}`, `Verificar con ${name}`);
}

// None when the sheet is closed without a choice.
export function showReauthOptionSheet(
  context: BuildContext,
  options: readonly DeletionReauthOption[],
  t: AppLocalizations,
): Promise<DeletionReauthOption | undefined> {
  // The sheet is closed with the tapped option object rather than its index or label, so the
  // caller can act on it without a lookup. An empty list would still open the sheet, with the
  // heading and no rows.
  return showModalBottomSheet<DeletionReauthOption>(context, (close) => (
    <Box sx={{ pt: 2, pb: 1 }}>
      <Typography variant="h6" component="h2" sx={{ px: 2 }}>
        {t.pick('Verify it’s you', 'Confirma que eres tú')}
      </Typography>
      <List>
        {options.map((option, index) => (
          // Repeats are kept, so the position tells the rows apart.
          <ListItemButton key={index} onClick={() => close(option)}>
            <ListItemText primary={reauthOptionLabel(option, t)} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  ));
}
