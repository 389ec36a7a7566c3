/*
 * Registers three GET routes around an event: answering its invitation, reading its message
 * history and sending a message. The two that write take their input as JSON inside the URL path,
 * unpacked by rawRest and decodeJsonSegment. In each route ctx.member identifies the caller, the
 * user id in the request must be the caller's own, and visibleEvent yields the event. An answer is
 * written to the event and announced through ctx.hub, while a new message is handed to deliver.
 */
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { stringify } from '../json.js';
import type { Context } from '../context.js';
import { fail, optString, pathParam, reqNonEmpty, reqString, type Json } from '../http.js';
import { deliver, messageJson } from '../domain/chat.js';
import { canWriteChat, isInvitee } from '../domain/events.js';
import { isMember } from '../domain/communities.js';
import { dict, type ChatMessage, type Rsvp } from '../domain/types.js';
import { visibleEvent } from './event_access.js';
import { decodeJsonSegment, rawRest } from './raw_path.js';

const ANSWERS = dict<Rsvp>({ accept: 'accepted', maybe: 'maybe', decline: 'declined' });
const AUDIENCES = ['direct', 'subgroup', 'everyone'];
/** Messages read between two turns of other requests (a few milliseconds of work). */
const HISTORY_SLICE = 200;

/**
 * Numbers are accepted as ids, blanks are dropped and duplicates merged, so [7, " 7 ", ""] becomes
 * ["7"]. An empty list is valid.
 */
function recipientList(body: Json): string[] {
  const value = body.recipients;
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string' && typeof v !== 'number')) {
    fail(422, 'recipients must be a list of user ids');
  }
  return [...new Set((value as (string | number)[]).map((v) => String(v).trim()).filter(Boolean))];
}

export function registerChatRoutes(app: FastifyInstance, ctx: Context): void {
  const db = (): typeof ctx.store.db => ctx.store.db;

  app.get('/update_status/*', async (request) => {
    const auth = ctx.member(request);
    const body = decodeJsonSegment(rawRest(request, '/update_status/'));
    const word = reqString(body, 'status');
    const answer = ANSWERS[word];
    if (!answer) fail(422, 'status must be accept, maybe or decline');
    const userId = reqNonEmpty(body, 'user_id', { max: 100 });
    if (userId !== auth.user.id) fail(403, 'You can answer only for yourself.');
    const event = visibleEvent(ctx, auth, reqNonEmpty(body, 'event_id', { max: 100 }));
    if (event.organiserId === userId) fail(403, 'The organiser does not answer their own event.');
    if (!isInvitee(event, userId)) {
      // Answering a public event makes the member one of its guests.
      if (!event.openToEveryone || !isMember(db(), event.communityId, userId)) fail(403, 'You are not invited to this event.');
      // Added before the hub call, so the new guest is among those notified.
      event.invitees.push(userId);
    }
    event.rsvps[userId] = answer;
    ctx.store.changed('events', event.id);
    // Sends the word from the request, such as "accept", whereas the event stores "accepted".
    ctx.hub.send([event.organiserId, ...event.invitees], { status: word, event: event.id, guest: userId });
    return { result: true };
  });

  app.get('/event/:eventId/messages/:userId', async (request, reply) => {
    const auth = ctx.member(request);
    if (pathParam(request.params, 'userId') !== auth.user.id) fail(403, 'Wrong user.');
    const event = visibleEvent(ctx, auth, pathParam(request.params, 'eventId'));
    ctx.limits.historyRead(auth.user.id);
    const me = auth.user.id;
    const store = ctx.store;
    // The whole history in one answer, read from the database a page at a time as it is sent; after
    // each slice the thread goes back to other requests, so a long history stalls nobody.
    async function* body(): AsyncGenerator<string> {
      // The JSON is put together by hand around the stream, so an event without messages still
      // yields {"messages":[]}.
      let chunk = '{"messages":[';
      let first = true;
      let read = 0;
      for (const m of store.eventMessages(event.id)) {
        read += 1;
        // Counts skipped messages as well, so a long run the caller may not see also gives way at
        // the 200th, the 400th and so on.
        if (read % HISTORY_SLICE === 0) {
          if (chunk) yield chunk;
          chunk = '';
          await new Promise((resolve) => setImmediate(resolve));
        }
        if (m.sender !== me && !m.recipients.includes(me) && m.audience !== 'everyone') continue;
        chunk += `${first ? '' : ','}${stringify(messageJson(m))}`;
        // Cleared after the first message written, not the first one read, so skipped messages
        // leave no stray comma.
        first = false;
        // A second limit, for long messages that would fill the buffer well before a slice is
        // complete.
        if (chunk.length >= 64 * 1024) {
          yield chunk;
          chunk = '';
        }
      }
      yield `${chunk}]}`;
    }
    return reply.type('application/json; charset=utf-8').send(Readable.from(body(), { objectMode: false }));
  });

  app.get('/send_message/*', async (request) => {
    const auth = ctx.member(request);
    const rest = rawRest(request, '/send_message/');
    const slash = rest.indexOf('/');
    // Covers a missing slash (-1) and an empty user part (0).
    if (slash <= 0) fail(404, 'Not found');
    let pathUser: string;
    try {
      // Throws on a malformed escape such as "%zz", which is the client's error and so becomes a
      // 400.
      pathUser = decodeURIComponent(rest.slice(0, slash));
    } catch {
      fail(400, 'The request path is not valid.');
    }
    const body = decodeJsonSegment(rest.slice(slash + 1));
    const sender = reqNonEmpty(body, 'sender', { max: 100 });
    if (pathUser !== auth.user.id || sender !== auth.user.id) fail(403, 'You can send only as yourself.');
    const id = reqNonEmpty(body, 'id', { max: 100 });
    const eventId = reqNonEmpty(body, 'event_id', { max: 100 });
    const text = reqString(body, 'message', { trim: false, max: 10000 });
    const recipients = recipientList(body);
    const replyTo = optString(body, 'reply_to_id', { max: 100 }) || null;
    const audience = optString(body, 'audience') ?? null;
    if (audience !== null && !AUDIENCES.includes(audience)) fail(422, 'audience must be direct, subgroup or everyone');
    // Tests a trimmed copy, so the blanks around a real message are stored as sent.
    if (text.trim() === '') fail(422, 'The message is empty.');
    // The client chooses the id, which makes a retry recognisable. The lookup precedes the event
    // checks, so a retry gets its stored message even if the sender could no longer write there.
    const existing = ctx.store.findMessage(id);
    if (existing) {
      // A retry of a message already stored: the same answer, nothing stored twice.
      if (existing.sender !== sender || existing.eventId !== eventId) fail(409, 'A different message has this id.');
      return messageJson(existing);
    }
    const event = visibleEvent(ctx, auth, eventId);
    if (!canWriteChat(event, sender)) fail(403, 'You cannot write in this chat yet.');
    const message: ChatMessage = {
      id,
      eventId: event.id,
      sender,
      recipients,
      message: text,
      timestamp: ctx.store.nowIso(),
      replyToId: replyTo,
      audience,
      kind: null,
      system: null,
    };
    deliver(ctx, event, message);
    return messageJson(message);
  });
}
