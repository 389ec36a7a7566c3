// The two questions the communities list asks: a join code, and the name of a new community.
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { l10n } from '../l10n/app_localizations';
import { showDialog, type BuildContext } from '../ui/navigator';
import { communityNameMaxLength, validateCommunityName } from './community_member_rules';

/**
 * Describes one single-line question, so that both dialogs share the same field, error and submit
 * handling. Leaving out maxLength removes the length limit and the counter together.
 */
interface TextQuestion {
  title: string;
  intro?: string;
  label: string;
  placeholder?: string;
  maxLength?: number;
  confirmLabel: string;
  // An error text for the trimmed answer, or none when it may close the dialog.
  check: (trimmed: string) => string | null;
}

/**
 * Keeps the text exactly as typed and trims it only on submit, so spaces inside a name can be
 * typed normally. Calling close without an argument is the cancel; with one, it hands back the
 * checked answer.
 */
function TextQuestionDialog(props: { question: TextQuestion; close: (answer?: string) => void }): ReactNode {
  const { question } = props;
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Used by both the form's submit event and the confirm button, which sits outside the form and
  // would not submit it. For a new name, " R " is checked as "R" and leaves an error in the
  // dialog, while " R iver" closes it with "R iver".
  const submit = (): void => {
    const trimmed = text.trim();
    const problem = question.check(trimmed);
    if (problem !== null) setError(problem);
    else props.close(trimmed);
  };
  // Counts the raw text, as the input's own maxLength does, so outer spaces are included: " Lake "
  // counts as 6 although the answer will have 4 characters.
  const counter = question.maxLength === undefined ? null : `${text.length}/${question.maxLength}`;
  return (
    <>
      <DialogTitle>{question.title}</DialogTitle>
      <DialogContent>
        {question.intro !== undefined && <Typography sx={{ mb: '12px' }}>{question.intro}</Typography>}
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page when Enter
            // is pressed.
            event.preventDefault();
            submit();
          }}
        >
          <TextField
            sx={{ mt: '8px' }}
            fullWidth
            autoFocus
            label={question.label}
            placeholder={question.placeholder}
            value={text}
            onChange={(event) => {
              setText(event.target.value);
              // An old error goes away with the next edit; the new text is not checked until it is
              // submitted.
              setError(null);
            }}
            error={error !== null}
            helperText={
              <span style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
                <span>{error ?? ''}</span>
                {counter !== null && <span>{counter}</span>}
              </span>
            }
            slotProps={{
              htmlInput: {
                maxLength: question.maxLength,
                enterKeyHint: 'done',
                autoCapitalize: 'none',
                autoCorrect: 'off',
              },
            }}
          />
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>{l10n.pick('Cancel', 'Cancelar')}</Button>
        <Button variant="contained" onClick={submit}>
          {question.confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Resolves with the answer given to close, or with undefined when the dialog is closed without
 * one. Callers must test for undefined, not for an empty string.
 */
function ask(context: BuildContext, question: TextQuestion): Promise<string | undefined> {
  return showDialog<string>(context, (close) => <TextQuestionDialog question={question} close={close} />);
}

// The trimmed, non-empty code, or none for a cancel.
export function askJoinCode(context: BuildContext): Promise<string | undefined> {
  return ask(context, {
    title: l10n.pick('Join with a code', 'Unirse con un código'),
    label: l10n.pick('Community code', 'Código de comunidad'),
    placeholder: 'river-maple-candle',
    confirmLabel: l10n.pick('Join community', 'Unirse'),
    // Only emptiness is checked here. Whether the code belongs to a community shows when the join
    // is attempted.
    check: (code) =>
      code === '' ? l10n.pick('Enter a community code.', 'Introduce un código de comunidad.') : null,
  });
}

// A trimmed name of 2 to 32 characters, or none for a cancel.
export function askNewCommunityName(context: BuildContext): Promise<string | undefined> {
  return ask(context, {
    title: l10n.pick('Start a community', 'Crear una comunidad'),
    intro: l10n.pick(
      'You will be the owner and can invite people with a link.',
      'Serás el propietario y podrás invitar a otras personas con un enlace.',
    ),
    label: l10n.pick('Community name', 'Nombre de la comunidad'),
    maxLength: communityNameMaxLength,
    confirmLabel: l10n.pick('Create community', 'Crear comunidad'),
    // Null lets the dialog close, and any text keeps it open. The limits are written out in these
    // messages, so a change to the name rules has to be repeated here in both languages.
    check: (name) => {
      switch (validateCommunityName(name)) {
        case 'tooLong':
          return l10n.pick('Use at most 32 characters.', 'Usa como máximo 32 caracteres.');
        case 'tooShort':
          return l10n.pick(
            'Enter a name with at least 2 characters.',
            'Introduce un nombre de al menos 2 caracteres.',
          );
        case 'ok':
          return null;
      }
    },
  });
}
