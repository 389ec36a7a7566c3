// The event page's mute menu in the app bar: the mute entries of the bell, on a bell icon that shows
// whether the event's chat pushes are silenced now.
import { useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import NotificationsIcon from '@mui/icons-material/Notifications';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import { l10n } from '../l10n/app_localizations';
import {
  eventPushMuteIsActive,
  eventPushMuteMenuEntries,
  parseEventPushMuteValue,
  type EventBellMute,
} from './event_push_mute';

/**
 * The anchor is the only state held here: whether the event is muted, and the entries, are worked
 * out on each render from `props.mute` and the clock at that moment. An icon drawn as muted
 * therefore changes on the first render after the muted-until instant has passed.
 */
export function EventPushMuteMenuButton(props: { mute: EventBellMute }): ReactNode {
  // Doubles as the open flag: the menu is open exactly while an element is held.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const { mute } = props;
  const muted = eventPushMuteIsActive(mute.mutedUntil);
  const label = l10n.pick('Notifications', 'Notificaciones');
  const entries = eventPushMuteMenuEntries(l10n.current, mute.eventEnded, mute.mutedUntil);
  // Closes the menu before handing the choice on, so it does not stay open during the request. The
  // prefix is stripped here: `__mute__::12h` reaches the handler as `12h`, and the unmute entry as
  // `__unmute__`, which the handler has to tell apart from a duration.
  const choose = (value: string): void => {
    setAnchor(null);
    const option = parseEventPushMuteValue(value);
    // The promise is not awaited, so a failure has to be dealt with inside the handler.
    if (option !== null) void mute.onMuteOption(option);
  };
  return (
    <>
      <Tooltip title={label}>
        <IconButton
          color="inherit"
          aria-label={label}
          data-muted={muted || undefined}
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          {muted ? <NotificationsOffIcon /> : <NotificationsIcon />}
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((entry, i) => (
          <MenuItem
            key={entry.value ?? `heading-${i}`}
            disabled={entry.heading}
            sx={entry.heading ? { fontWeight: 700, '&.Mui-disabled': { opacity: 1 } } : undefined}
            onClick={entry.value === null ? undefined : () => choose(entry.value!)}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
