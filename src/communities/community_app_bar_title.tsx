// The app-bar title of the main pages: the active community's name, optionally above the page's own
// title and a caption, and optionally tappable with a drop-down arrow.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { alpha, useTheme } from '@mui/material/styles';
import { ActiveCommunity } from '../core/community_store';
import { LazyTooltip } from '../ui/lazy_tooltip';
import { UserText } from '../ui/user_text';
import { logger } from '../platform/logger';
import { ensureActiveCommunityNameLoaded } from './active_community';
import { focusRing } from '../ui/focus_ring';

// What a header shows for the active community: its trimmed name, or one ellipsis character.
export function activeCommunityDisplayName(name: string | null): string {
  // Null, empty and blank names all end as the ellipsis, so a header is never empty while no name
  // is known; "  Oak  " becomes "Oak".
  const trimmed = name?.trim() ?? '';
  return trimmed === '' ? '…' : trimmed;
}

let nameLoad: Promise<void> | null = null;

// Any page may be the first to show the name (a reload, a link, a sign-in that skipped the events
// home): the first one shown without a name loads the stored one, then the server's.
function loadActiveCommunityName(): void {
  nameLoad ??= ensureActiveCommunityNameLoaded()
    .catch((error: unknown) => logger.w('Error loading the community name: ', error))
    .finally(() => (nameLoad = null));
}

export function useActiveCommunityName(): string | null {
  const name = useSyncExternalStore(
    ActiveCommunity.name.subscribe,
    ActiveCommunity.name.getSnapshot,
    ActiveCommunity.name.getSnapshot,
  );
  useEffect(() => {
    if (name === null) loadActiveCommunityName();
  }, [name]);
  return name;
}

/**
 * Undefined, null and whitespace-only texts all count as absent for the title, the caption and the
 * tooltip.
 */
const isBlank = (text: string | null | undefined): boolean => (text?.trim() ?? '') === '';

/**
 * The ellipsis appears only if the element can become narrower than its text, which is why the
 * flex containers and texts below also set minWidth 0 or maxWidth 100%.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export interface CommunityAppBarTitleProps {
  title?: string | null;
  /**
   * Shown only beneath a page title; without one, or with communityNameOnly, it is ignored.
   */
  caption?: string | null;
  /**
   * Leaves out the title and caption even when they are given, and keeps the theme's own size for
   * the name.
   */
  communityNameOnly?: boolean;
  color?: string | null;
  onTap?: (() => void) | null;
  tooltip?: string | null;
  // The page title is the page's heading, unless the title sits inside a button of its page's own.
  titleIsHeading?: boolean;
}

export function CommunityAppBarTitle(props: CommunityAppBarTitleProps): ReactNode {
  const theme = useTheme();
  const name = activeCommunityDisplayName(useActiveCommunityName());
  const color = props.color ?? undefined;
  const titleLarge = theme.typography.h6;
  const base = {
    ...titleLarge,
    fontWeight: 600,
    fontSize: props.communityNameOnly ? titleLarge.fontSize : '17px',
    color,
  };
  const title = props.title;
  const caption = props.caption;
  let content: ReactNode;
  if (!props.communityNameOnly && title !== undefined && title !== null && !isBlank(title)) {
    const captionColor = color ?? theme.palette.text.secondary;
    content = (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'flex-start',
          minWidth: 0,
        }}
      >
        <Typography component="span" sx={{ ...base, fontSize: '14px', ...oneLine, maxWidth: '100%' }}>
          <UserText>{name}</UserText>
        </Typography>
        <Typography
          component={props.titleIsHeading === false || props.onTap ? 'span' : 'h1'}
          sx={{
            ...theme.typography.subtitle1,
            fontWeight: 600,
            fontSize: '16px',
            color,
            ...oneLine,
            maxWidth: '100%',
          }}
        >
          <UserText>{title}</UserText>
        </Typography>
        {caption !== undefined && caption !== null && !isBlank(caption) && (
          <Typography
            component="span"
            data-testid="community_app_bar_caption"
            sx={{
              ...theme.typography.body2,
              fontSize: '12px',
              color: alpha(captionColor, 0.85),
              ...oneLine,
              maxWidth: '100%',
              textAlign: 'left',
            }}
          >
            {caption}
          </Typography>
        )}
      </Box>
    );
  } else {
    content = (
      <Typography component="span" sx={{ ...base, ...oneLine, display: 'block', minWidth: 0 }}>
        <UserText>{name}</UserText>
      </Typography>
    );
  }
  const onTap = props.onTap;
  if (!onTap) return content;
  const tappable = (
    <ButtonBase
      onClick={onTap}
      data-testid="community-app-bar-title"
      sx={{
        borderRadius: '8px',
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        minWidth: 0,
        textAlign: 'left',
        ...focusRing('currentColor'),
      }}
    >
      <Box sx={{ minWidth: 0, flexShrink: 1, overflow: 'hidden' }}>{content}</Box>
      <ArrowDropDownIcon sx={{ color, flexShrink: 0 }} />
    </ButtonBase>
  );
  // The tooltip describes the button; its name is the text it shows.
  return isBlank(props.tooltip) ? (
    tappable
  ) : (
    <LazyTooltip title={props.tooltip ?? ''} describeChild>
      {tappable}
    </LazyTooltip>
  );
}
