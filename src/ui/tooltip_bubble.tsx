// The floating text of a tooltip, under the element it belongs to, drawn as Material's tooltip is.
// Loaded on demand by the lazy tooltip.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Popper from '@mui/material/Popper';
import { alpha } from '@mui/material/styles';

const offset = [{ name: 'offset', options: { offset: [0, 14] } }];

export default function TooltipBubble(props: { anchor: Element; title: string }): ReactNode {
  return (
    <Popper open anchorEl={props.anchor} placement="bottom" modifiers={offset} sx={{ zIndex: 'tooltip' }}>
      <Box
        sx={(theme) => ({
          bgcolor: alpha(theme.palette.grey[700], 0.92),
          color: theme.palette.common.white,
          fontFamily: theme.typography.fontFamily,
          fontSize: theme.typography.pxToRem(11),
          fontWeight: theme.typography.fontWeightMedium,
          lineHeight: 1.4,
          borderRadius: 1,
          px: 1,
          py: 0.5,
          maxWidth: 300,
          overflowWrap: 'break-word',
          pointerEvents: 'none',
        })}
      >
        {props.title}
      </Box>
    </Popper>
  );
}
