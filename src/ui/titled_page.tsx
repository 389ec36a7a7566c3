// A page with the page background and a plain app bar carrying its title, without a drawer.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ZuPageBackground } from './zu_page_background';

export function TitledPage(props: { title: string; children?: ReactNode }): ReactNode {
  return (
    <ZuPageBackground>
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
      {props.children}
    </ZuPageBackground>
  );
}
