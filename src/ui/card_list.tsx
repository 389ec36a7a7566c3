// Cards stacked as one list: a reader hears a list of so many items, and each card is one item of it.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card, { type CardProps } from '@mui/material/Card';

export function CardList(props: { children: ReactNode }): ReactNode {
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {props.children}
    </Box>
  );
}

// One card of a `CardList`. A `ListItem` inside it takes `component="div"`: the card is the item.
export function ListCard(props: Omit<CardProps<'li'>, 'component'>): ReactNode {
  return <Card component="li" {...props} />;
}
