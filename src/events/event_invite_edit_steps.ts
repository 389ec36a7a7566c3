// The event page's invite edit, over the invite picker and the invite-changes protocol. The picker
// dialog loads with the first edit, so the launch bundle stays without it.
import type { InviteEditSteps } from './event_detail_panel';
import { applyEventInviteChanges, eventInviteSelectionUnchanged } from './event_invite_changes';
import {
  flatInvitees,
  inviteeDisplayName,
  inviteeUserId,
  loadInvitePickerData,
  resolveCurrentUserId,
  type InvitePickerData,
} from './invite_picker_data';

export const eventInviteEditSteps: InviteEditSteps<InvitePickerData> = {
  resolveCurrentUserId,
  loadInvitePickerData,
  hasAnyUsers: (data) => data.hasAnyUsers,
  showEventInvitePicker: async (context, initialSelection, data, reloadPickerData) =>
    (await import('./event_invite_picker')).showEventInvitePicker(context, initialSelection, data, {
      reloadPickerData,
    }),
  eventInviteSelectionUnchanged,
  pickerDisplayNames: (data) =>
    new Map(flatInvitees(data).map((e) => [inviteeUserId(e), inviteeDisplayName(e)])),
  applyEventInviteChanges: (event, eventId, names, selection) =>
    applyEventInviteChanges(event, eventId, names, selection),
};
