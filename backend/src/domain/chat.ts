import type { Context } from '../context.js';
import type { Json } from '../http.js';
import { canSeeEvent, chatRoster, systemChanges, systemFields } from './events.js';
import { displayName } from './users.js';
import type { ChatMessage, GatheringEvent } from './types.js';

export function messageJson(message: ChatMessage): Json {
  return {
    event_id: message.eventId,
    sender: message.sender,
    recipients: [...message.recipients],
    message: message.message,
    timestamp: message.timestamp,
    id: message.id,
    reply_to_id: message.replyToId,
    audience: message.audience,
    kind: message.kind,
    system: message.system ?? null,
  };
}

/**
 * Who gets the message: its sender and recipients, and for "everyone" the whole roster, each only
 * while they can see the event. The roster (organiser and invitees) sees it by definition, so only
 * the ids named outside it are checked: the cost grows with the people, once each.
 */
function audienceOf(ctx: Context, event: GatheringEvent, message: ChatMessage): string[] {
  const ids = new Set(message.audience === 'everyone' ? chatRoster(event) : []);
  for (const id of [message.sender, ...message.recipients]) {
    if (!ids.has(id) && canSeeEvent(ctx.store.db, event, id)) ids.add(id);
  }
  return [...ids];
}

export function isMuted(ctx: Context, eventId: string, userId: string): boolean {
  // A missing or expired mute counts as not muted; expiry follows the store's clock.
  const until = ctx.store.db.mutes[eventId]?.[userId];
  return until !== undefined && Date.parse(until) > ctx.store.now();
}

/** Stores the message and delivers it over the sockets (and, for people's messages, as a push). */
export function deliver(ctx: Context, event: GatheringEvent, message: ChatMessage): void {
  const db = ctx.store.db;
  ctx.store.insertMessage(message);
  const sender = db.users[message.sender];
  const frame: Json = { status: 'chat', ...messageJson(message) };
  if (sender && message.kind !== 'system') frame.senderDisplayName = displayName(sender);
  const audience = audienceOf(ctx, event, message);
  ctx.hub.send(audience, frame);
  // System cards go over the sockets only, without a push.
  if (message.kind === 'system' || !sender) return;
  // A 200-character body is cut to 139 characters plus the ellipsis, 140 in all.
  const body = `${displayName(sender)}: ${message.message}`;
  ctx.hub.push(
    audience.filter((id) => id !== message.sender && !isMuted(ctx, event.id, id)),
    {
      type: 'chat',
      event_id: event.id,
      event_name: event.title,
      title: event.title,
      body: body.length > 140 ? `${body.slice(0, 139)}…` : body,
    },
  );
}

/** The card message posted when an event is created or its shown details change. */
export function postSystemMessage(ctx: Context, event: GatheringEvent, before?: GatheringEvent): void {
  let system: Json;
  let text: string;
  // The earlier record must be a separate copy; the same object changed in place would show no
  // differences and post nothing.
  if (before) {
    const { changed, previous } = systemChanges(before, event);
    if (changed.length === 0) return;
    system = { action: 'updated', fields: systemFields(event), changed, previous };
    text = `Event updated: ${changed.join(', ')}`;
  } else {
    system = { action: 'created', fields: systemFields(event), changed: [], previous: {} };
    text = `Event created: ${event.title}`;
  }
  deliver(ctx, event, {
    id: ctx.store.uuid(),
    eventId: event.id,
    sender: 'system',
    recipients: [event.organiserId, ...event.invitees],
    message: text,
    timestamp: ctx.store.nowIso(),
    replyToId: null,
    audience: 'everyone',
    kind: 'system',
    system,
  });
}
