// Reporting a member to the community's owners, with a reason the user must give.
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { logger } from '../platform/logger';
import { l10n } from '../l10n/app_localizations';
import { showDialog, type BuildContext } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import type { SubmitCommunityReportOutcome } from './community_models';
import { submitCommunityReport } from './community_reports_api';

/**
 * Asks for a reason in a dialog and sends a report about a member to the server. The dialog hands
 * back trimmed text or nothing, promptReportNote turns nothing into null, and runCommunityReport
 * sends the text and shows the result in a snack bar. This limit caps the input and feeds the
 * counter below it.
 */
export const reportNoteMaxLength = 200;

/**
 * Calling close without an argument means cancel, and calling it with text means submit. An empty
 * string is never passed on, so callers can take any string as a real reason.
 */
function ReportNoteDialog(props: { memberName: string; close: (reason?: string) => void }): ReactNode {
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  const submit = (): void => {
    // A reason of blanks only trims to nothing; the dialog then stays open with the error under
    // the field.
    const trimmed = reason.trim();
    if (trimmed === '') {
      setError(l10n.pick('Please include a reason for the report', 'Incluye un motivo para el reporte'));
      return;
    }
    props.close(trimmed);
  };
  return (
    <>
      <DialogTitle>{l10n.pick('Report member', 'Reportar miembro')}</DialogTitle>
      <DialogContent>
        <Typography>{props.memberName}</Typography>
        <TextField
          sx={{ mt: '12px' }}
          fullWidth
          multiline
          maxRows={3}
          autoFocus
          label={l10n.pick('Reason for report', 'Motivo del reporte')}
          placeholder={l10n.pick('Describe what this member did', 'Describe lo que hizo este miembro')}
          value={reason}
          onChange={(event) => {
            // The slice holds the limit for values that get past the field's own maxLength: of 205
            // characters, the first 200 are kept.
            setReason(event.target.value.slice(0, reportNoteMaxLength));
            // Any edit removes the error, even if the text is still blank; it is judged again on
            // the next submit.
            setError(null);
          }}
          error={error !== null}
          helperText={
            <span style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
              <span>{error ?? ''}</span>
              <span>{`${reason.length}/${reportNoteMaxLength}`}</span>
            </span>
          }
          slotProps={{ htmlInput: { maxLength: reportNoteMaxLength, enterKeyHint: 'done' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>{l10n.pick('Cancel', 'Cancelar')}</Button>
        <Button variant="contained" onClick={submit}>
          {l10n.pick('Submit report', 'Enviar reporte')}
        </Button>
      </DialogActions>
    </>
  );
}

// The trimmed reason, or none when the user cancelled.
export async function promptReportNote(context: BuildContext, memberName: string): Promise<string | null> {
  const reason = await showDialog<string>(context, (close) => (
    <ReportNoteDialog memberName={memberName} close={close} />
  ));
  return reason ?? null;
}

/**
 * Describes the sending step so that a caller can pass its own. All three parameters are strings,
 * so the compiler will not notice a note and a user id in the wrong order.
 */
export type SubmitReport = (
  communityId: string,
  note: string,
  userId: string,
) => Promise<SubmitCommunityReportOutcome>;

// True when the owners got the report.
export async function runCommunityReport(
  context: BuildContext,
  communityId: string,
  memberName: string,
  userId: string,
  submit: SubmitReport = submitCommunityReport,
): Promise<boolean> {
  const reason = await promptReportNote(context, memberName);
  // Stops before anything is sent, both on cancel and when the calling page has gone while the
  // dialog was open.
  if (reason === null || !context.mounted) return false;
  // Stays null when the call throws, which leads to the general failure text at the end.
  let outcome: SubmitCommunityReportOutcome | null = null;
  try {
    outcome = await submit(communityId, reason, userId);
  } catch (error) {
    logger.w('Sending the report failed: ', error);
  }
  if (!context.mounted) return false;
  // The id decides about success: an outcome without one counts as a failure, even if it has no
  // error text.
  if (outcome !== null && outcome.id !== null) {
    ScaffoldMessenger.showSnackBar(
      l10n.pick('Report sent to community owners.', 'Reporte enviado a los dueños de la comunidad.'),
    );
    return true;
  }
  ScaffoldMessenger.showSnackBar(
    outcome?.error ?? l10n.pick('Could not submit report.', 'No se pudo enviar el reporte.'),
  );
  return false;
}
