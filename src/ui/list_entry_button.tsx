// A tappable row of a list: the button inside its list item, so that the list holds only items.
import type { ReactNode } from 'react';
import ListItem from '@mui/material/ListItem';
import ListItemButton, { type ListItemButtonProps } from '@mui/material/ListItemButton';

export function ListEntryButton(props: ListItemButtonProps): ReactNode {
  return (
    <ListItem disablePadding>
      <ListItemButton {...props} />
    </ListItem>
  );
}
