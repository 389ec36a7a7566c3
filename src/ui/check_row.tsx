// A row ticked or unticked by a tap anywhere on it: the check box and what the row shows share one
// label, so the row is a single control rather than a button wrapped round a check box.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';

export function CheckRow(props: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  // The check box's name: who or what the row stands for.
  name: string;
  children: ReactNode;
  // Where the row sits and its padding (flex, minWidth, px, py and the like).
  layout?: Readonly<Record<string, string | number>>;
}): ReactNode {
  return (
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
        '&:hover': { bgcolor: 'action.hover' },
        ...props.layout,
      }}
    >
      <Checkbox
        edge="start"
        checked={props.checked}
        onChange={(_event, checked) => props.onChange(checked)}
        slotProps={{ input: { 'aria-label': props.name } }}
        sx={{ mr: 1 }}
      />
      {props.children}
    </Box>
  );
}
