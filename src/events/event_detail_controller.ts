// The observable state of one open event page: the cached event, who the user is, the chat roster and
// its selection, the busy flags of the page's actions, the push mute and the pending-guest banner. It
// renders nothing and never navigates; the page and the chat side listen to it.
import { ApiClient, ApiException } from '../core/api_client';
import { PendingGuestStore } from './pending_guest_store';
import { logger } from '../platform/logger';
import type { SessionRepository } from '../core/session_repository';
import { CurrentUser } from '../core/current_user';
import type { UserProfile } from '../core/user_profile';
import { messageRecipientUserIds, resolveOrganiserUserId, ensureSelfDisplayName } from '../chat';
import { isJsonMap } from '../core/json';
import { Listenable } from '../platform/listenable';
import type { AppEvent } from './app_event';
import type { AttendeeRsvp } from './attendee_rsvp';
import type { EventRepository } from './event_repository';
import { eventPushUnmuteOption } from './event_push_mute';
import { setGuestRsvp } from './guest_rsvp_api';

/**
 * Keeps what one event page shows and runs its actions. Opening goes through `bootstrap`, which
 * settles who the user is before it loads the event, since the organiser, the recipients and the
 * user's own name are worked out from that id. The event shown is read from the local cache:
 * server refreshes and answers go there first and are then reloaded, after which listeners are
 * told. Failures are turned into return values or log lines instead of being thrown at the page. A
 * mute change answers with a result object, which carries either the new mute time or an error
 * text.
 */
export class PushMuteApplyResult {
  private constructor(
    readonly ok: boolean,
    readonly error: string | null,
    readonly mutedUntil: string | null,
    readonly unmuted: boolean,
  ) {}

  static success(mutedUntil: string | null, unmuted: boolean): PushMuteApplyResult {
    return new PushMuteApplyResult(true, null, mutedUntil, unmuted);
  }

  static failure(error: string | null): PushMuteApplyResult {
    return new PushMuteApplyResult(false, error, null, false);
  }
}

// What the controller reaches outside its repository and session; tests hand in their own.
export interface EventDetailControllerDeps {
  openEventInItsCommunity(eventId: string): Promise<boolean>;
  setGuestRsvp(eventId: string, answer: AttendeeRsvp): Promise<boolean>;
  loadPendingGuestEventId(): Promise<string | null>;
}

/**
 * The type leaves out the one callback without a default, and the constructor's `Pick` makes the
 * caller supply it, so forgetting it is a compile error.
 */
const defaultDeps: Omit<EventDetailControllerDeps, 'openEventInItsCommunity'> = {
  setGuestRsvp: (eventId, answer) => setGuestRsvp(eventId, answer),
  loadPendingGuestEventId: () => PendingGuestStore.loadEventId(),
};

export class EventDetailController extends Listenable {
  event: AppEvent | null = null;
  loading = true;
  currentUserId = '';
  currentUsername = '';
  recipientUserIds: string[] = [];
  /**
   * Runs parallel to `recipientUserIds`: the flag at index i belongs to the recipient at index i.
   */
  recipientSelected: boolean[] = [];
  participantDisplayNames = new Map<string, string>();
  organiserUserId = '';
  saving = false;
  rsvpUpdating = false;
  /**
   * Last value parsed from a successful server answer; null until one has been read.
   */
  pushMutedUntil: string | null = null;
  pendingGuestBanner = false;

  private readonly deps: EventDetailControllerDeps;

  constructor(
    readonly eventId: string,
    readonly eventRepository: EventRepository,
    readonly session: SessionRepository,
    // Switching communities reaches the root's client and session, so it is always handed in.
    deps: Partial<EventDetailControllerDeps> & Pick<EventDetailControllerDeps, 'openEventInItsCommunity'>,
  ) {
    super((error) => logger.e('Event detail listener failed: ', error));
    // Later keys win, so a test can replace a single default. A key passed explicitly as undefined
    // would also replace its default.
    this.deps = { ...defaultDeps, ...deps };
  }

  private notify(): void {
    this.notifyListeners();
  }

  async bootstrap(): Promise<void> {
    this.loading = true;
    this.notify();
    try {
      this.currentUserId = CurrentUser.storedUserId();
      this.currentUsername = CurrentUser.storedUsername();
      // The session is asked only when no id was stored and the profile box is open. The username
      // already read is kept unless the profile has a non-empty one.
      if (this.currentUserId === '' && CurrentUser.profileBoxOpen()) {
        this.currentUserId = await this.session.currentUserId();
        const username = this.session.currentProfile()?.username;
        if (username) this.currentUsername = username;
      }
      await this.reloadFromCache();
      // Sources are tried from nearest to farthest: the cache, then the event's own community,
      // then a server refresh. Each step runs only while `event` is still null, so a cached event
      // costs no switch and no refresh.
      if (this.event === null) {
        if (await this.deps.openEventInItsCommunity(this.eventId)) await this.reloadFromCache();
      }
      if (this.event === null) await this.hydrateFromServer();
      // These two run even when no event was found. Both handle their own failures, so an
      // unreadable mute does not keep the banner from loading.
      await this.loadPushMuteState();
      await this._loadPendingGuestBanner();
    } catch (error) {
      // The page must leave its spinner whatever went wrong.
      logger.w('Error loading the event page: ', error);
    }
    // Outside the `try`, so it is reached after an error as well; `event` may still be null at
    // this point, and the page has to allow for that.
    this.loading = false;
    this.notify();
  }

  private profile(): UserProfile | null {
    return this.session.currentProfile() ?? CurrentUser.profile();
  }

  /**
   * There is no await in the body, so the fields change together and listeners see them at the
   * single notification on each path. Call it only after `currentUserId` is settled, or the
   * recipients are worked out for an empty id.
   */
  async reloadFromCache(): Promise<void> {
    let found: AppEvent | undefined;
    try {
      found = this.eventRepository.cachedEvents().find((e) => e.eventId === this.eventId);
    } catch (error) {
      logger.w('Error reading the cached event: ', error);
      found = undefined;
    }
    if (!found) {
      // Only the event is cleared. Names, organiser and recipients keep their earlier values, so
      // listeners should check `event` before using them.
      this.event = null;
      this.notify();
      return;
    }
    this.organiserUserId = resolveOrganiserUserId(found, this.currentUserId);
    // A copy, so adding the user's own name does not alter the map held by the cached event.
    const names = new Map(found.participantDisplayNames);
    const profile = this.profile();
    const selfId = this.currentUserId !== '' ? this.currentUserId : (profile?.id ?? '');
    if (selfId !== '') {
      ensureSelfDisplayName(
        names,
        selfId,
        profile?.firstName ?? '',
        profile?.lastName ?? '',
        profile?.username ?? this.currentUsername,
      );
    }
    this.participantDisplayNames = names;
    this.recipientUserIds = messageRecipientUserIds(found, this.currentUserId, this.organiserUserId);
    // A changed count selects everybody again: flags [true, false] with a third recipient become
    // [true, true, true]. With the same count, the choices made on the page survive the reload.
    if (this.recipientSelected.length !== this.recipientUserIds.length) {
      this.recipientSelected = this.recipientUserIds.map(() => true);
    }
    this.event = found;
    this.notify();
  }

  async hydrateFromServer(): Promise<void> {
    try {
      const events = await this.eventRepository.refreshFromServer();
      // Null means there is nothing to merge, so the cache and the shown event stay as they are.
      if (events === null) return;
      await this.eventRepository.mergeServerEventsIntoCache(events);
    } catch (error) {
      logger.w('Error refreshing the event: ', error);
      return;
    }
    await this.reloadFromCache();
  }

  async loadPushMuteState(): Promise<void> {
    try {
      const response = await this.eventRepository.getNotificationMute(this.eventId);
      if (response.status !== 200) return;
      this.pushMutedUntil = this.eventRepository.parseMutedUntil(response);
      this.notify();
    } catch {
      // A mute that cannot be read stays as shown.
    }
  }

  private async _loadPendingGuestBanner(): Promise<void> {
    let pendingId: string | null = null;
    try {
      pendingId = await this.deps.loadPendingGuestEventId();
    } catch (error) {
      logger.w('Error reading the pending guest event: ', error);
    }
    // A failed read leaves `pendingId` null, which never equals the page's id, so the banner is
    // hidden.
    this.pendingGuestBanner = pendingId === this.eventId;
    this.notify();
  }

  async applyPushMute(option: string): Promise<PushMuteApplyResult> {
    const unmute = option === eventPushUnmuteOption;
    try {
      // Unmuting is sent as null; any other option goes to the repository unchanged.
      const response = await this.eventRepository.setNotificationMute(this.eventId, unmute ? null : option);
      if (response.status !== 200) return PushMuteApplyResult.failure(ApiClient.errorMessage(response));
      // The new time comes from the server's answer, not from the chosen option, so the page shows
      // what was really stored.
      this.pushMutedUntil = this.eventRepository.parseMutedUntil(response);
      this.notify();
      return PushMuteApplyResult.success(this.pushMutedUntil, unmute);
    } catch (error) {
      if (error instanceof ApiException) return PushMuteApplyResult.failure('Please log in again.');
      return PushMuteApplyResult.failure('Failed to update mute.');
    }
  }

  async updateGuestRsvp(answer: AttendeeRsvp): Promise<boolean> {
    // The flag is set before the first await, so a second tap during the request returns false
    // without sending anything.
    if (this.rsvpUpdating) return false;
    this.rsvpUpdating = true;
    this.notify();
    let ok: boolean;
    try {
      ok = await this.deps.setGuestRsvp(this.eventId, answer);
    } catch (error) {
      logger.w('Error updating RSVP: ', error);
      ok = false;
    }
    // Cleared before the reload, whose own notification then already shows the selector as free.
    // The notification after it is the one that covers a failed update.
    this.rsvpUpdating = false;
    if (ok) await this.reloadFromCache();
    this.notify();
    return ok;
  }

  async deleteEvent(): Promise<boolean> {
    try {
      const userId = await this.session.currentUserId();
      if (userId === '') return false;
      const response = await this.eventRepository.deleteEventLegacy(this.eventId, userId);
      if (response.status !== 200) return false;
      const decoded: unknown = JSON.parse(response.body);
      // Status 200 alone is not enough: the body must be a JSON object whose `result` is exactly
      // true. A body that is not JSON throws and ends in the catch below. Only a confirmed
      // deletion touches the cache.
      if (!isJsonMap(decoded) || decoded.result !== true) return false;
      await this.eventRepository.removeEventFromLocalCache(this.eventId);
    } catch (error) {
      logger.w('Error deleting the event: ', error);
      return false;
    }
    this.event = null;
    this.notify();
    return true;
  }

  setSaving(saving: boolean): void {
    if (this.saving === saving) return;
    this.saving = saving;
    this.notify();
  }

  /**
   * Expects one flag per recipient, in the order of `recipientUserIds`; the length is not checked.
   * The array is copied, so the caller may go on changing its own.
   */
  setSelectedRecipients(flags: readonly boolean[]): void {
    this.recipientSelected = [...flags];
    this.notify();
  }
}
