// The event chat's composer (reply banner, recipient chip, text field, Send) and the dialog in which
// the user picks the recipients. The page owns the text, the focus and the chat state.
import { useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import PeopleIcon from '@mui/icons-material/People';
import { l10n } from '../l10n/app_localizations';
import { showDialog, type BuildContext } from '../ui/navigator';
import type { FocusNode, TextEditingController } from '../ui/text_input';
import { displayNameForUsername } from './participant_display_name';

/**
 * One limit for three places: the field's maxlength attribute, the cut in onChange and the
 * counter. It counts UTF-16 units, so many emoji use two or more.
 */
export const eventMessageMaxLength = 1024;

export interface EventMessageComposerProps {
  controller: TextEditingController;
  focusNode: FocusNode;
  /**
   * Disables both the text field and the Send button while it is true.
   */
  sending: boolean;
  /**
   * Affects only the button. The field stays editable, and Enter still calls onSend.
   */
  canSend: boolean;
  onSend: () => void;
  /**
   * Null or undefined hides the whole reply banner; an empty string still shows it, with its
   * cancel button.
   */
  replyTitle?: string | null;
  replySubtitle?: string | null;
  onCancelReply?: () => void;
  /**
   * Null or undefined hides the recipient chip, and with it the way to onEditRecipients.
   */
  recipientLabel?: string | null;
  onEditRecipients?: () => void;
}

/**
 * Re-renders the component whenever the controller reports a change, whether it came from typing
 * or from the page. The snapshot is a string, so React compares it by value and skips the render
 * when the text is unchanged.
 */
function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(
    (fn) => {
      // This subscribe function is new on each render, so React removes the old listener and adds
      // another every time; the removal in the cleanup keeps listeners from piling up.
      controller.addListener(fn);
      return () => controller.removeListener(fn);
    },
    () => controller.text,
    () => controller.text,
  );
}

/**
 * The controller is the single source of the text. A keystroke writes to it in onChange, its
 * listener triggers a render, and the field then shows the controller's text. No copy is kept in
 * component state, so text the page sets appears the same way.
 */
export function EventMessageComposer(props: EventMessageComposerProps): ReactNode {
  const { controller } = props;
  const text = useControllerText(controller);
  // Shift+Enter falls through to the field's default and inserts a line break. An Enter pressed
  // during input-method composition confirms the composed text and must not send it.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    // Enter sends whatever the button shows; the page ignores blank text and a running send.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      // Without this the multiline field would also insert a line break into the text.
      event.preventDefault();
      props.onSend();
    }
  };
  return (
    <Paper elevation={6} square>
      <Box data-key="event_message_composer_padding" sx={{ px: 1.5, pt: 1, pb: 1.5 }}>
        {props.replyTitle != null && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="body2" sx={{ fontWeight: 600 }} noWrap>
                {props.replyTitle}
              </Typography>
              <Typography variant="caption" color="text.secondary" noWrap component="div">
                {props.replySubtitle ?? ''}
              </Typography>
            </Box>
            <IconButton
              size="small"
              aria-label={l10n.pick('Cancel reply', 'Cancelar respuesta')}
              onClick={props.onCancelReply}
            >
              <CloseIcon fontSize="small" />
            </IconButton>
          </Box>
        )}
        {props.recipientLabel != null && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-start', mb: 1 }}>
            <Chip
              icon={<PeopleIcon />}
              label={props.recipientLabel}
              onClick={props.onEditRecipients}
              size="small"
              variant="outlined"
            />
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
          <TextField
            fullWidth
            multiline
            minRows={1}
            maxRows={8}
            size="small"
            value={text}
            disabled={props.sending}
            placeholder={l10n.pick('Enter your message…', 'Escribe tu mensaje…')}
            onChange={(e) => {
              // The maxlength attribute limits what the user types; the cut also bounds any longer
              // value that reaches this handler, so the controller never gets more than 1024 units
              // from here.
              controller.text = e.target.value.slice(0, eventMessageMaxLength);
            }}
            onKeyDown={onKeyDown}
            inputRef={props.focusNode.attach}
            helperText={`${text.length}/${eventMessageMaxLength}`}
            slotProps={{
              htmlInput: {
                maxLength: eventMessageMaxLength,
                'data-key': 'event_message_input',
                'aria-label': l10n.pick('Message', 'Mensaje'),
              },
              formHelperText: { sx: { textAlign: 'right', mr: 0 } },
            }}
          />
          <Button
            variant="contained"
            disabled={props.sending || !props.canSend}
            onClick={props.onSend}
            sx={{ mb: 2.75 }}
          >
            {l10n.pick('Send', 'Enviar')}
          </Button>
        </Box>
      </Box>
    </Paper>
  );
}

/**
 * The entries of selected belong to recipientIds by position. Calling onClose without a value
 * means cancelled; with an array it carries the new flags in the same order.
 */
export interface RecipientDialogProps {
  organiserUserId: string;
  displayNames: ReadonlyMap<string, string>;
  recipientIds: readonly string[];
  selected: readonly boolean[];
  onClose: (result?: boolean[]) => void;
}

/**
 * The flags are built once, when the dialog mounts, with one per recipient; later changes to
 * selected do not reach them. A missing entry counts as not selected: three recipients with
 * selected [true] start as true, false, false. Toggles and the two bulk buttons then replace the
 * array instead of changing it.
 */
export function EventRecipientDialog(props: RecipientDialogProps): ReactNode {
  const { recipientIds } = props;
  // A working copy: the caller's flags change only through Save.
  const [flags, setFlags] = useState(() => recipientIds.map((_, i) => props.selected[i] === true));
  const hostTag = l10n.pick('Host', 'Anfitrión');
  return (
    <>
      <DialogTitle>{l10n.pick('Message recipients', 'Destinatarios del mensaje')}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {recipientIds.map((id, i) => {
            // The lookup supplies the text only; toggling goes by position, so two recipients with
            // the same name stay independent.
            const name = displayNameForUsername(id, props.displayNames);
            // An exact comparison, so the host tag shows only if both ids are written the same
            // way.
            const isHost = id === props.organiserUserId;
            return (
              <Chip
                key={`${i}:${id}`}
                role="checkbox"
                aria-checked={flags[i] === true}
                color={flags[i] ? 'primary' : 'default'}
                variant={flags[i] ? 'filled' : 'outlined'}
                onClick={() => setFlags((f) => f.map((v, j) => (j === i ? !v : v)))}
                label={
                  <span>
                    {name}
                    {isHost && (
                      <Typography component="span" variant="caption" sx={{ ml: 0.75, opacity: 0.8 }}>
                        {hostTag}
                      </Typography>
                    )}
                  </span>
                }
              />
            );
          })}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1.5 }}>
          <Button onClick={() => setFlags((f) => f.map(() => true))}>
            {l10n.pick('Select all', 'Seleccionar todos')}
          </Button>
          <Button onClick={() => setFlags((f) => f.map(() => false))}>
            {l10n.pick('Clear all', 'Limpiar')}
          </Button>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose()}>{l10n.pick('Cancel', 'Cancelar')}</Button>
        <Button variant="contained" onClick={() => props.onClose([...flags])}>
          {l10n.pick('Save', 'Guardar')}
        </Button>
      </DialogActions>
    </>
  );
}

// The new selection flags, or none when the dialog was cancelled or dismissed.
export function showEventRecipientDialog(
  context: BuildContext,
  organiserUserId: string,
  displayNames: ReadonlyMap<string, string>,
  recipientIds: readonly string[],
  selected: readonly boolean[],
): Promise<boolean[] | undefined> {
  // The dialog's close function serves directly as onClose, so its argument becomes the result.
  // Saving with nobody selected gives an array of false flags, which callers must tell apart from
  // the undefined of a cancelled dialog.
  return showDialog<boolean[]>(context, (close) => (
    <EventRecipientDialog
      organiserUserId={organiserUserId}
      displayNames={displayNames}
      recipientIds={recipientIds}
      selected={selected}
      onClose={close}
    />
  ));
}
