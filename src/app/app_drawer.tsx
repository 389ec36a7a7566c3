// The side menu of the main pages. A page holds it in an `AppDrawerScope` and opens it with
// `AppDrawerMenuButton`; the drawer's code loads when the page first opens it, and it stays mounted
// from then on so that it slides in and out.
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { useDrawerControl } from '../ui/app_drawer_scope';

const AppDrawerPanel = lazy(() => import('./app_drawer_panel'));

export function AppDrawer(): ReactNode {
  const open = useDrawerControl()?.open ?? false;
  const [wanted, setWanted] = useState(open);
  if (open && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <AppDrawerPanel />
    </Suspense>
  );
}
