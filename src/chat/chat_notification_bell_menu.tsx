// The bell's menu, fetched after start-up with the rest of Material's pop-up machinery.
import type { ReactNode } from 'react';
import Divider from '@mui/material/Divider';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { BellMenuItem } from './chat_notification_bell_items';

/**
 * Open exactly while there is an anchor, so the parent closes it by passing null. Choosing an
 * entry only reports its value through onPick; onClose is not called from here.
 */
export function BellMenu(props: {
  anchor: HTMLElement | null;
  items: readonly BellMenuItem[];
  onClose: () => void;
  onPick: (value: string) => void;
}): ReactNode {
  const { anchor, items, onClose, onPick } = props;
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {items.map((item, i) => {
        switch (item.kind) {
          case 'divider':
            // A menu can hold two dividers, so the position goes into the key to tell them apart.
            return <Divider key={`divider-${i}`} />;
          case 'heading':
            // Disabled so that it cannot be chosen, with the opacity put back so it still reads as
            // a heading.
            return (
              <MenuItem key={`heading-${i}`} disabled sx={{ minHeight: 48, fontWeight: 700, '&.Mui-disabled': { opacity: 1 } }}>
                {item.label}
              </MenuItem>
            );
          case 'empty':
            return (
              <MenuItem key="empty" disabled sx={{ minHeight: 48 }}>
                {item.label}
              </MenuItem>
            );
          case 'entry':
            // The value is also the React key, so entries within one menu need distinct values.
            return (
              <MenuItem key={item.value} sx={{ minHeight: 48 }} onClick={() => onPick(item.value)}>
                {item.label}
              </MenuItem>
            );
        }
      })}
    </Menu>
  );
}
