// The chat area of the event page: the event's chat controller, its history and the composer with
// the reply banner and the recipient chip.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AppServices } from '../core/app_services';
import {
  classifyAudience,
  eventChatEmptyStateMessage,
  messageSnippet,
  replyComposeLabel,
  replyRecipientsForMessage,
  resolveEventChatEmptyStateReason,
} from './chat_access_rules';
import { EventMessageComposer, showEventRecipientDialog } from './chat_message_composer';
import { composeRecipientChipLabel } from './compose_recipient_label';
import { EventChatController, sendComposedChatMessage, type EventChatDetail } from './event_chat_controller';
import { EventMessageHistoryList } from './event_message_history_list';
import type { Message } from './message';
import { l10n as activeL10n } from '../l10n/app_localizations';
import { FocusNode, TextEditingController } from '../ui/text_input';
import type { BuildContext } from '../ui/navigator';

// What the chat area reads of the event page's controller.
export interface EventChatAreaDetail extends EventChatDetail {
  /**
   * Keyed by user id, this supplies the names for the reply title, the recipient dialog, the
   * history and the recipient chip.
   */
  readonly participantDisplayNames: ReadonlyMap<string, string>;
}

// The chat of the open event as the page drives it.
export interface EventDetailChat {
  reloadLive(): Promise<void>;
  onEventReady(): Promise<void>;
  syncRemote(): Promise<void>;
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
  /**
   * A controller made by `create` listens to the event page's controller from construction on, and
   * this is what detaches it.
   */
  dispose(): void;
}

export interface EventChatAreaProps {
  context: BuildContext;
  chat: EventDetailChat;
  detail: EventChatAreaDetail;
  // The user may write now (event current and chat open to them).
  canCompose: boolean;
  /**
   * Passed in instead of read from the clock here; it feeds the choice of the empty-state reason.
   */
  now: Date;
}

// The chat area of the page: its controller and its history and composer.
export interface EventDetailChatPort {
  create(eventId: string, detail: EventChatAreaDetail): EventDetailChat;
  build(props: EventChatAreaProps): ReactNode;
}

// Where the chat history and the composer go.
export function EventChatSlot(): ReactNode {
  return <Box data-testid="event_chat_slot" sx={{ flex: 1, minHeight: 0 }} />;
}

/**
 * The snapshot is a boolean, so typing re-renders the component only when the answer flips: going
 * from "a" to "ab" changes nothing, and "   " still counts as no text.
 */
function useTrimmedTextPresent(text: TextEditingController): boolean {
  return useSyncExternalStore(
    (fn) => {
      // This subscribe function is new on each render, so React detaches the old one and attaches
      // again; the returned cleanup has to remove the same `fn`.
      text.addListener(fn);
      return () => text.removeListener(fn);
    },
    () => text.text.trim() !== '',
    () => text.text.trim() !== '',
  );
}

/**
 * Subscribes only to the text field. The chat and the detail are read as plain objects during
 * render, so their changes appear when the parent renders this again.
 */
function EventDetailChatArea(props: EventChatAreaProps & { chat: EventChatController }): ReactNode {
  const { context, chat, detail, canCompose, now } = props;
  // The state initializer creates one controller per mount; building it directly in the render
  // body would lose the typed text on the next render.
  const [text] = useState(() => new TextEditingController());
  const [focus] = useState(() => new FocusNode());
  // Neither value has a setter, so the dependencies stay the same and the disposal is left for
  // unmount.
  useEffect(
    () => () => {
      text.dispose();
      focus.dispose();
    },
    [text, focus],
  );
  const canSend = useTrimmedTextPresent(text);
  const event = detail.event;
  // Must stay below the hooks: an event that arrives later would otherwise change the number of
  // hooks called between renders.
  if (!event) return <EventChatSlot />;
  const l10n = activeL10n.current;
  const roster = detail.recipientUserIds;
  // Flags match the roster by position, and a missing flag counts as not selected: roster [a, b,
  // c] with flags [true, false] gives [a].
  const selected = roster.filter((_, i) => detail.recipientSelected[i] === true);
  const names = detail.participantDisplayNames;
  const reason = resolveEventChatEmptyStateReason(event, detail.currentUserId, now, detail.organiserUserId);
  // Built on each render but handed to the composer only while a message is being answered.
  const replyTitle =
    selected.length === 0
      ? 'Reply'
      : replyComposeLabel(classifyAudience(roster, selected), detail.currentUserId, detail.currentUsername, names, selected);
  // The history gets this callback even when the composer is hidden, hence the check. Starting a
  // reply also replaces the recipient selection with the people that message concerns.
  const onReply = (message: Message): void => {
    if (!canCompose) return;
    chat.startReply(message, replyRecipientsForMessage(roster, detail.currentUserId, detail.currentUsername, message));
    focus.requestFocus();
  };
  const editRecipients = async (): Promise<void> => {
    if (!canCompose || roster.length === 0) return;
    const flags = await showEventRecipientDialog(
      context,
      detail.organiserUserId,
      names,
      roster,
      detail.recipientSelected,
    );
    // A null or undefined result leaves the selection as it was; otherwise the flags, in roster
    // order, replace it as a whole.
    if (flags) detail.setSelectedRecipients(flags);
  };
  // `minHeight: 0` on the nested flex boxes lets them shrink below their content, so a long
  // history cannot push the composer out of the area.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <EventMessageHistoryList
          messages={chat.messages}
          emptyText={eventChatEmptyStateMessage(l10n, event, reason)}
          firstUnreadIndex={chat.firstUnreadIndex}
          currentUserName={detail.currentUsername}
          currentUserId={detail.currentUserId}
          recipientUserIds={roster}
          displayNames={names}
          onReply={onReply}
        />
      </Box>
      {canCompose && (
        <Box sx={{ pb: 'env(safe-area-inset-bottom)' }}>
          <EventMessageComposer
            controller={text}
            focusNode={focus}
            sending={chat.sending}
            canSend={canSend}
            onSend={() =>
              void sendComposedChatMessage({ chat, text, focus, isShown: () => context.mounted })
            }
            replyTitle={chat.replyTo ? replyTitle : null}
            replySubtitle={chat.replyTo ? messageSnippet(chat.replyTo.message) : null}
            onCancelReply={() => chat.clearReply()}
            recipientLabel={roster.length > 0 ? composeRecipientChipLabel(roster, l10n, names, selected) : null}
            onEditRecipients={roster.length > 0 ? () => void editRecipients() : undefined}
          />
        </Box>
      )}
    </Box>
  );
}

export const eventDetailChatPort: EventDetailChatPort = {
  create: (eventId, detail) => new EventChatController(AppServices.chat, detail, eventId),
  // The check narrows the interface to the concrete controller that the area needs; another
  // implementation gets the empty slot.
  build: (props) =>
    props.chat instanceof EventChatController ? (
      <EventDetailChatArea {...props} chat={props.chat} />
    ) : (
      <EventChatSlot />
    ),
};
