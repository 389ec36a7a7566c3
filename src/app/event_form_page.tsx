// The event form as the app opens it: the events area's form with the communities area's people
// picker plugged in.
import type { ReactNode } from 'react';
import { showEventInvitePicker } from '../communities/event_invite_picker';
import { loadInvitePickerData, showNoUsersToInviteYet } from '../communities/invite_picker_data';
import type { EventFormOptions } from '../events/event_form_route';
import { EventForm } from '../events/event_form_screen';
import type { EventFormPickerDeps } from '../events/event_form_screen_state';

const pickerDeps: EventFormPickerDeps = {
  loadInvitePickerData: (userId) => loadInvitePickerData(userId),
  showEventInvitePicker: (context, selection, data, reload) =>
    showEventInvitePicker(context, selection, data, { reloadPickerData: reload }),
  showNoUsersToInviteYet,
};

export function EventFormPage(props: EventFormOptions): ReactNode {
  return <EventForm eventId={props.eventId} cloneFrom={props.cloneFrom} deps={pickerDeps} />;
}
