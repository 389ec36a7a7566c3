// The terms-of-use agreement of the pages that create an account: the tick box, and the way to read
// the whole text once it has loaded.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { fetchPublicEula, type EulaDocument } from '../core/eula_api';
import { l10n } from '../l10n/app_localizations';
import { showEulaTextSheet } from '../ui/eula_text_sheet';
import type { BuildContext } from '../ui/navigator';

// A page that offers the agreement: the terms text once loaded (empty when it could not be).
export interface TermsOwner {
  readonly mounted: boolean;
  setState(update: () => void): void;
  termsLoading: boolean;
  termsText: string;
}

export async function loadTermsText(
  owner: TermsOwner,
  fetch: () => Promise<EulaDocument | null> = fetchPublicEula,
): Promise<void> {
  const document = await fetch();
  if (!owner.mounted) return;
  owner.setState(() => {
    owner.termsLoading = false;
    owner.termsText = document?.text ?? '';
  });
}

export function showTermsOfUse(context: BuildContext, text: string): void {
  void showEulaTextSheet(context, text, l10n.pick('Terms of use', 'Términos de uso'));
}

export function TermsAgreement(props: {
  accepted: boolean;
  // Until the terms request has finished (found or not) the box cannot be ticked.
  loading: boolean;
  termsText: string;
  onAcceptedChange: (accepted: boolean) => void;
  onShowTerms: () => void;
  // A line under the agreement.
  note?: string;
}): ReactNode {
  const t = l10n.current;
  return (
    <>
      {props.loading && <LinearProgress sx={{ mt: 1, height: 2 }} />}
      <FormControlLabel
        sx={{ alignItems: 'flex-start', mt: 1, ml: 0 }}
        control={
          <Checkbox
            checked={props.accepted}
            disabled={props.loading}
            onChange={(_e, checked) => props.onAcceptedChange(checked)}
            sx={{ pt: 0.5 }}
          />
        }
        label={
          <Box>
            <Typography>
              {t.pick(
                'I have read and agree to the End User License Agreement and Terms of Use',
                'He leído y acepto el acuerdo de licencia y los términos de uso',
              )}
            </Typography>
            {props.note !== undefined && (
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {props.note}
              </Typography>
            )}
          </Box>
        }
      />
      <Button
        sx={{ alignSelf: 'flex-start', textTransform: 'none' }}
        disabled={props.termsText === ''}
        onClick={props.onShowTerms}
      >
        {t.pick('View full terms', 'Ver términos completos')}
      </Button>
    </>
  );
}
