// Keyboard focus on a control built on Material's bare button base, which marks it with
// `Mui-focusVisible` but draws nothing: a 2-pixel ring just outside the control. On light pages the
// ring is the primary blue (5.7:1 on white); on the app bar it takes the bar's white text colour.
import type { Theme } from '@mui/material/styles';

export type FocusRingColour = 'primary' | 'currentColor';

export function focusRing(colour: FocusRingColour = 'primary') {
  return {
    '&.Mui-focusVisible': {
      outline: (theme: Theme) =>
        `2px solid ${colour === 'primary' ? theme.palette.primary.main : 'currentColor'}`,
      outlineOffset: '2px',
    },
  } as const;
}
