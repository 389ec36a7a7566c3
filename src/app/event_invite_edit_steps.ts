// The event page's invite edit, over the communities area's invite picker and the events area's
// invite-changes protocol. The picker dialog loads with the first edit, so the launch bundle stays
// without it.
import { appRoot } from '../core/app_root';
import type { InviteEditSteps } from '../events/event_detail_panel';
import { applyEventInviteChanges, eventInviteSelectionUnchanged } from '../events/event_invite_changes';
import {
  flatInvitees,
  inviteeDisplayName,
  inviteeUserId,
  loadInvitePickerData,
  resolveCurrentUserId,
  showNoUsersToInviteYet,
  type InvitePickerData,
} from '../communities/invite_picker_data';

export const eventInviteEditSteps: InviteEditSteps<InvitePickerData> = {
  resolveCurrentUserId,
  loadInvitePickerData,
  hasAnyUsers: (data) => data.hasAnyUsers,
  showNoUsersToInviteYet,
  showEventInvitePicker: async (context, initialSelection, data, reloadPickerData) =>
    (await import('../communities/event_invite_picker')).showEventInvitePicker(context, initialSelection, data, {
      reloadPickerData,
    }),
  eventInviteSelectionUnchanged,
  pickerDisplayNames: (data) =>
    new Map(flatInvitees(data).map((e) => [inviteeUserId(e), inviteeDisplayName(e)])),
  applyEventInviteChanges: (event, eventId, names, selection) =>
    applyEventInviteChanges(event, eventId, names, selection, appRoot().services.api()),
};
