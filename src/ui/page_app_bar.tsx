// The bar at the top of a page: one leading button (Back, or the drawer's menu), the title, the
// page's actions, and optionally a row below (tabs).
import type { ReactNode } from 'react';
import AppBar, { type AppBarProps } from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { SxProps, Theme } from '@mui/material/styles';
import { l10n } from '../l10n/app_localizations';
import { useBuildContext } from './navigator';

export interface PageAppBarProps {
  // A text is shown as the page's heading; anything else as given.
  title: ReactNode;
  actions?: ReactNode;
  // Centres the title, balancing the leading button when there are no actions.
  centerTitle?: boolean;
  bottom?: ReactNode;
  position?: AppBarProps['position'];
  color?: AppBarProps['color'];
  elevation?: number;
  sx?: SxProps<Theme>;
}

interface PageAppBarLayoutProps extends PageAppBarProps {
  leading?: ReactNode;
}

function PageAppBarLayout(props: PageAppBarLayoutProps): ReactNode {
  const title =
    typeof props.title === 'string' ? (
      <Typography variant="h6" component="h1" noWrap>
        {props.title}
      </Typography>
    ) : (
      props.title
    );
  return (
    <AppBar
      position={props.position ?? 'sticky'}
      color={props.color}
      elevation={props.elevation}
      sx={props.sx}
    >
      <Toolbar sx={{ gap: 1 }}>
        {props.leading}
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            justifyContent: props.centerTitle ? 'center' : 'flex-start',
          }}
        >
          {title}
        </Box>
        {props.actions}
        {/* Balances the leading button so the title sits in the middle. */}
        {props.centerTitle && props.leading && !props.actions && <Box sx={{ width: 40, flexShrink: 0 }} />}
      </Toolbar>
      {props.bottom}
    </AppBar>
  );
}

export function AppBarBackButton(props: { onPressed: () => void }): ReactNode {
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label={l10n.pick('Back', 'Atrás')}
      onClick={props.onPressed}
    >
      <ArrowBack />
    </IconButton>
  );
}

export interface BackButtonAppBarProps extends PageAppBarProps {
  // The Back button's own action; without one it pops the page, and shows only when there is one below.
  onBack?: () => void;
}

// A pushed page's bar.
export function BackButtonAppBar(props: BackButtonAppBarProps): ReactNode {
  const context = useBuildContext();
  const { onBack, ...bar } = props;
  const showBack = onBack !== undefined || context.navigator.canPop();
  const back = onBack ?? (() => void context.navigator.maybePop());
  return <PageAppBarLayout {...bar} leading={showBack ? <AppBarBackButton onPressed={back} /> : undefined} />;
}

export interface DrawerAppBarProps extends PageAppBarProps {
  // The button that opens the page's drawer.
  menuButton: ReactNode;
}

// A drawer destination's bar.
export function DrawerAppBar(props: DrawerAppBarProps): ReactNode {
  const { menuButton, ...bar } = props;
  return <PageAppBarLayout {...bar} leading={menuButton} />;
}
