/*
 * Checks that the user's events are requested through the client held by the app services and
 * parsed from the server's JSON, by recording the address asked for.
 */
import { expect, it } from 'vitest';
import { ApiClient } from '../core/api_client';
import { patchTestRoot } from '../app/testing/test_root';
import { Config } from '../core/config';
import { HttpEventRepository } from './event_repository';
import { fetchUserEventsFromServer } from './user_events_api';

it('reads the events through the shared client', async () => {
  Config.loadForTests('');
  const urls: string[] = [];
  const api = new ApiClient({
    client: async (url) => {
      urls.push(url);
      return new Response('{"events": [{"event_id": "e1"}]}', { status: 200 });
    },
    requester: (request) => request('tok'),
  });
  // fetchUserEventsFromServer takes no client, so a repository over this one is placed in the
  // services it reads from.
  patchTestRoot({}, { services: { api: () => api, events: () => new HttpEventRepository(api) } });
  const events = await fetchUserEventsFromServer();
  expect(events?.map((e) => e.eventId)).toEqual(['e1']);
  expect(urls).toEqual(['http://127.0.0.1:8000/user/events']);
});
