// The open state of a page's navigation drawer and the app-bar button that opens it. The drawer itself
// belongs to the app shell and reaches pages through the composition root.
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import MenuIcon from '@mui/icons-material/Menu';
import { l10n } from '../l10n/app_localizations';
import { usePopScope } from './navigator';

export interface DrawerControl {
  readonly open: boolean;
  setOpen(open: boolean): void;
}

const DrawerControlScope = createContext<DrawerControl | undefined>(undefined);

export function useDrawerControl(): DrawerControl | undefined {
  return useContext(DrawerControlScope);
}

// Holds the open state of the page's drawer. Back while it is open closes it, as it closes a sheet.
export function AppDrawerScope(props: { children?: ReactNode }): ReactNode {
  const [open, setOpen] = useState(false);
  usePopScope({
    onWillPop: open
      ? () => {
          setOpen(false);
          return false;
        }
      : undefined,
  });
  const control = useMemo(() => ({ open, setOpen }), [open]);
  return <DrawerControlScope.Provider value={control}>{props.children}</DrawerControlScope.Provider>;
}

export function AppDrawerMenuButton(props: { color?: 'inherit' | 'default' }): ReactNode {
  const control = useContext(DrawerControlScope);
  return (
    <IconButton
      edge="start"
      color={props.color ?? 'inherit'}
      aria-label={l10n.pick('Open navigation menu', 'Abrir menú de navegación')}
      onClick={() => control?.setOpen(true)}
    >
      <MenuIcon />
    </IconButton>
  );
}
