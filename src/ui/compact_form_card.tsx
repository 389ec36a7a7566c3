// The card family that frames the compact forms (registration, phone sign-in, profile, join by link).
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

/**
 * Used for both the card's border and the section divider, so a change here recolours the two
 * together.
 */
export const brandTeal = '#00BFB8';
export const brandLime = '#AADB1E';
/**
 * The same colour as `brandLime` written in decimal channels (AA is 170, DB is 219, 1E is 30) at
 * alpha 0.5. It is not derived from that constant, so the two have to be changed together.
 */
const limeHalf = 'rgba(170, 219, 30, 0.5)';

/**
 * The outer box centres the card; the inner one fills the width until it reaches 560px. With
 * `border-box` the padding and border count inside that limit, leaving at most 560 - 2 * 20 - 2 *
 * 1 = 518px for the fields.
 */
export function CompactFormCard(props: { title: string; children?: ReactNode }): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', width: '100%' }}>
      <Box
        data-testid="compact-form-card"
        sx={{
          width: '100%',
          maxWidth: '560px',
          boxSizing: 'border-box',
          backgroundColor: '#FFFFFF',
          border: `1px solid ${brandTeal}`,
          borderRadius: '8px',
          padding: '20px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <Typography component="h2" sx={{ fontSize: '18px', fontWeight: 600, color: 'rgba(0, 0, 0, 0.87)' }}>
          {props.title}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{props.children}</Box>
      </Box>
    </Box>
  );
}

// A heading below the card's title; a form without a card title gives `level` 2.
export function CompactFormSectionLabel(props: { text: string; level?: 2 | 3 }): ReactNode {
  // Leaving `level` out gives an h3. Only the element changes with the level; the look is the same
  // for both.
  return (
    <Typography
      component={props.level === 2 ? 'h2' : 'h3'}
      sx={{ fontSize: '16px', fontWeight: 700, marginBottom: '12px' }}
    >
      {props.text}
    </Typography>
  );
}

export function CompactFormSectionDivider(): ReactNode {
  return (
    <Box
      role="separator"
      sx={{
        height: '1px',
        backgroundColor: brandTeal,
        marginTop: '16px',
        marginBottom: '16px',
        flexShrink: 0,
      }}
    />
  );
}

// Without an action the button is disabled and shows the lime at half strength.
export function CompactFormPrimaryButton(props: {
  label: string;
  /**
   * Null and absent mean the same: no action for now.
   */
  onPressed?: (() => void) | null;
  type?: 'button' | 'submit';
}): ReactNode {
  // Folding null into undefined lets one check decide `disabled`. This holds for a submit button
  // too: without `onPressed` it is disabled and cannot submit its form, even if the form has its
  // own handler.
  const onPressed = props.onPressed ?? undefined;
  return (
    <Button
      type={props.type ?? 'button'}
      disabled={onPressed === undefined}
      onClick={onPressed}
      disableElevation
      fullWidth
      variant="contained"
      sx={{
        height: '48px',
        borderRadius: '8px',
        backgroundColor: brandLime,
        color: '#000000',
        fontSize: '16px',
        fontWeight: 600,
        textTransform: 'none',
        '&:hover': { backgroundColor: brandLime },
        '&.Mui-disabled': { backgroundColor: limeHalf, color: '#000000' },
      }}
    >
      {props.label}
    </Button>
  );
}
