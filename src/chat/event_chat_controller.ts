// The chat state of the one event whose page is open: the visible history, where the unread part
// begins, the running send, the message being answered and the id a retry of the same send reuses.
import { logger } from '../platform/logger';
import { type AppEvent, EventLiveUpdates } from '../events';
import { l10n } from '../l10n/app_localizations';
import type { FocusNode, TextEditingController } from '../ui/text_input';
import { Listenable } from '../platform/listenable';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { classifyAudience } from './chat_access_rules';
import type { ChatRepository } from './chat_repository';
import { firstUnreadIndex } from './chat_store';
import type { Message, MessageAudience } from './message';

// What the chat side needs of the repository.
export type EventChatRepository = Pick<
  ChatRepository,
  | 'syncRemoteHistory'
  | 'sendMessage'
  | 'markRead'
  | 'lastReadMessageId'
  | 'filteredHistory'
  | 'clearEventUnreadBadge'
>;

// What the chat side reads of the event page's controller.
export interface EventChatDetail {
  readonly event: AppEvent | null | undefined;
  readonly currentUserId: string;
  readonly currentUsername: string;
  readonly recipientUserIds: readonly string[];
  /**
   * Parallel to `recipientUserIds`: the flag at index i belongs to the user at index i.
   */
  readonly recipientSelected: readonly boolean[];
  readonly organiserUserId: string;
  reloadFromCache(): Promise<void>;
  setSelectedRecipients(flags: readonly boolean[]): void;
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

// Version 4 UUID; `randomUUID` exists only in secure contexts, `getRandomValues` everywhere.
export function newMessageId(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  // Keeps the low four bits and sets the high ones to the version: 0xab becomes 0x0b, then 0x4b.
  b[6] = (b[6]! & 0x0f) | 0x40;
  // Sets the top two bits to the variant 10: 0xff becomes 0x3f, then 0xbf, so this byte's first
  // hex digit is 8, 9, a or b.
  b[8] = (b[8]! & 0x3f) | 0x80;
  // Padding keeps two digits per byte, 5 giving "05"; without it the slices below would cut at the
  // wrong places.
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * The history is rebuilt from the repository's filter instead of patched in place. Methods that
 * change state after an await first check `disposed`, because the page can close while a request
 * runs.
 */
export class EventChatController extends Listenable {
  messages: Message[] = [];
  firstUnreadIndex: number | null = null;
  sending = false;
  /**
   * Set and cleared together with `replyTo`: the id goes out with the send, the message feeds the
   * banner.
   */
  replyToId: string | null = null;
  replyTo: Message | null = null;
  /**
   * Kept with `pendingSendKey` after a failed send and cleared after a successful one.
   */
  pendingSendId: string | null = null;
  pendingSendKey: string | null = null;
  private disposed = false;
  /**
   * A field holding one arrow function, so that the constructor and `dispose` pass the same
   * reference; a fresh arrow in `dispose` would remove nothing.
   */
  private readonly detailListener = (): void => this._onDetailChanged();

  constructor(
    readonly repository: EventChatRepository,
    readonly detail: EventChatDetail,
    readonly eventId: string,
    private readonly createId: () => string = newMessageId,
  ) {
    super();
    detail.addListener(this.detailListener);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Ignores late subscribers, so the list emptied by `dispose` stays empty.
   */
  override addListener(fn: () => void): void {
    if (!this.disposed) super.addListener(fn);
  }

  /**
   * Shows the cached history first and then asks the server. With no event loaded the first stage
   * is skipped, but the sync still runs.
   */
  async reloadLive(): Promise<void> {
    await this.detail.reloadFromCache();
    if (this.disposed) return;
    if (this.detail.event) {
      this._refilter();
      // Has to follow `_refilter`, as the result is an index into the messages just built.
      this.firstUnreadIndex = firstUnreadIndex(
        this.messages,
        this.repository.lastReadMessageId(this.eventId),
      );
      this._notify();
    }
    await this.syncRemote();
  }

  /**
   * A failed sync is logged and not thrown: the messages stay as they were, listeners are not
   * told, and callers carry on as after a success.
   */
  async syncRemote(): Promise<void> {
    try {
      await this.repository.syncRemoteHistory(this.eventId, this.detail.currentUserId);
    } catch (error) {
      logger.w('Chat history sync failed: ', error);
      return;
    }
    if (this.disposed) return;
    this._refilter();
    this._notify();
  }

  /**
   * The sync comes first so that the newest fetched message is the one marked read. After a failed
   * sync the last message already held is used.
   */
  async onEventReady(): Promise<void> {
    await this.syncRemote();
    if (this.disposed) return;
    await this.markReadAndClearBadge();
  }

  async markReadAndClearBadge(): Promise<void> {
    // Undefined for an empty history; then nothing is marked read, but the badge is still cleared.
    const last = this.messages[this.messages.length - 1];
    if (last) await this.repository.markRead(this.eventId, last.id);
    await this.repository.clearEventUnreadBadge(this.eventId);
  }

  /**
   * Turns ids into flags in roster order, ignoring case and outer spaces: roster [u1, u2, u3] with
   * recipients [" U2"] gives [false, true, false]. Ids outside the roster are dropped.
   */
  startReply(message: Message, replyRecipients: readonly string[]): void {
    const wanted = new Set(replyRecipients.map((id) => id.trim().toLowerCase()));
    const flags = this.detail.recipientUserIds.map((id) => wanted.has(id.trim().toLowerCase()));
    this.detail.setSelectedRecipients(flags);
    this.replyToId = message.id;
    this.replyTo = message;
    this._notify();
  }

  /**
   * Leaves the recipient selection as `startReply` set it.
   */
  clearReply(): void {
    this.replyToId = null;
    this.replyTo = null;
    this._notify();
  }

  async trySend(audience: MessageAudience, recipientIds: readonly string[], text: string): Promise<boolean> {
    // The check and the flag below run before the first await, so two quick calls cannot both get
    // through.
    if (this.sending) return false;
    this.sending = true;
    this._notify();
    const key = this._sendKey(audience, recipientIds, text);
    // If "hi" failed under one id, sending "hi" again to the same people reuses that id, while
    // "hi!" gets a new one.
    const id = key === this.pendingSendKey && this.pendingSendId ? this.pendingSendId : this.createId();
    this.pendingSendKey = key;
    this.pendingSendId = id;
    let ok = false;
    try {
      ok = await this.repository.sendMessage(
        audience,
        id,
        this.eventId,
        [...recipientIds],
        this.replyToId,
        text,
      );
    } catch (error) {
      // The repository reports failures as false; anything thrown is a failed send all the same.
      logger.w('Chat send failed: ', error);
    }
    // Once disposed, the caller still learns the result, but the state is left alone.
    if (this.disposed) return ok;
    this.sending = false;
    // On failure the reply and the pending pair stay in place, ready for a retry.
    if (ok) {
      this.pendingSendId = null;
      this.pendingSendKey = null;
      this.replyToId = null;
      this.replyTo = null;
      this._refilter();
      this.firstUnreadIndex = null;
    }
    this._notify();
    return ok;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.detail.removeListener(this.detailListener);
    this.listeners.clear();
  }

  /**
   * Without an event the previous messages are kept, not emptied.
   */
  private _refilter(): void {
    const event = this.detail.event;
    if (!event) return;
    this.messages = this.repository.filteredHistory(
      event,
      this.eventId,
      this.detail.currentUserId,
      this.detail.currentUsername,
      this.detail.organiserUserId,
    );
  }

  private _notify(): void {
    if (this.disposed) return;
    this.notifyListeners();
  }

  private _sendKey(audience: MessageAudience, recipientIds: readonly string[], text: string): string {
    // Sorts a copy, so the order of selection does not matter and the caller's array is untouched:
    // "hi" to [u3, u2] or [u2, u3] gives the same key.
    const sorted = [...recipientIds].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return `${text}|${sorted.join(',')}|${this.replyToId ?? ''}|${audience as string}`;
  }

  private _onDetailChanged(): void {
    if (!this.detail.event) return;
    this._refilter();
    this._notify();
  }
}

// The event page's composer and the parts of the page a send touches.
export interface ChatSendHost {
  readonly chat: EventChatController;
  readonly text: TextEditingController;
  readonly focus?: FocusNode;
  // Whether the page is still shown.
  readonly isShown: () => boolean;
}

/**
 * 'ignored' stands for blank text or a send already running; neither touches the field nor shows a
 * message.
 */
export type ChatSendOutcome = 'ignored' | 'noRecipients' | 'sent' | 'failed';

// The page's send action: the trimmed text to the selected recipients. A failed send puts the text
// back and says so; a retry of the same text then reuses the message id.
export async function sendComposedChatMessage(host: ChatSendHost): Promise<ChatSendOutcome> {
  const { chat, text } = host;
  const detail = chat.detail;
  // Checked before the field is cleared: `trySend` would answer false for a running send, which
  // would then be reported here as a failure.
  if (chat.sending) return 'ignored';
  const body = text.text.trim();
  if (body.length === 0) return 'ignored';
  const selected = detail.recipientUserIds.filter((_, i) => detail.recipientSelected[i] === true);
  // The organiser may send with nobody selected; anyone else is asked to choose recipients first.
  const isOrganiser = detail.currentUserId.trim() === detail.organiserUserId.trim();
  if (selected.length === 0 && !isOrganiser) {
    ScaffoldMessenger.showSnackBar(
      l10n.pick('Select event members to chat with', 'Selecciona miembros del evento para chatear'),
    );
    return 'noRecipients';
  }
  const audience = classifyAudience(detail.recipientUserIds, selected);
  // Emptied before the await, so the field is clear while the send runs; `body` keeps the text for
  // a failure.
  text.clear();
  const ok = await chat.trySend(audience, selected, body);
  // The field and focus node may be disposed with the page, so nothing below may touch them once
  // it is gone.
  if (!host.isShown()) return ok ? 'sent' : 'failed';
  if (ok) {
    host.focus?.requestFocus();
    EventLiveUpdates.instance.notifyEventChanged(chat.eventId);
    return 'sent';
  }
  // The message id is reused on a retry only if the recipients, audience and answered message are
  // unchanged too.
  text.text = body;
  host.focus?.requestFocus();
  ScaffoldMessenger.showSnackBar('Failed to send message', { durationMs: 4000 });
  return 'failed';
}
