// The three-segment answer picker of a guest. It keeps no state: it shows `rsvp` until rebuilt.
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { guestRsvpLabel, type AttendeeRsvp } from './attendee_rsvp';

const segments: readonly AttendeeRsvp[] = ['accepted', 'maybe', 'declined'];

export interface GuestRsvpSelectorProps {
  rsvp: AttendeeRsvp;
  onChanged: (state: AttendeeRsvp) => void;
  enabled: boolean;
}

export function GuestRsvpSelector({ rsvp, onChanged, enabled }: GuestRsvpSelectorProps) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      color="primary"
      disabled={!enabled}
      value={rsvp === 'pending' ? null : rsvp}
      onChange={(_event, value: AttendeeRsvp | null) => {
        // Tapping the chosen segment empties the selection, which is no answer.
        if (value === null || value === rsvp) return;
        onChanged(value);
      }}
    >
      {segments.map((state) => (
        <ToggleButton key={state} value={state} sx={{ textTransform: 'none' }}>
          {guestRsvpLabel(state)}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
