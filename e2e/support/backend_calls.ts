// Direct calls to a stand-in backend for setting up end-to-end tests and benchmarks.

import { backendCall } from '../../test_support/backend_http';

export { backendCall, waitForHttp } from '../../test_support/backend_http';

export const testPassword = 'Secret1!pass';

export interface SignedInPerson {
  id: string;
  email: string;
  token: string;
}

// Registers someone who accepted the terms, and signs them in.
export async function registerAndSignIn(
  backend: string,
  username: string,
  firstName: string,
): Promise<SignedInPerson> {
  const email = `${username}@example.com`;
  await backendCall(backend, 'POST', '/user/register', {
    body: {
      id: '',
      first_name: firstName,
      last_name: 'Tester',
      username,
      city: 'Kelowna',
      country: 'Canada',
      email,
      cell: '',
      password: testPassword,
      bio: '',
      gender: 'Prefer not to say',
      accept_eula: true,
    },
  });
  const login = await backendCall<{ user: { id: string }; tokens: { access_token: string } }>(
    backend,
    'POST',
    '/user/login',
    { body: { username: email, password: testPassword } },
  );
  return { id: login.user.id, email, token: login.tokens.access_token };
}

// Creates a community owned by `owner`, whose token becomes scoped to it; returns its id.
export async function createCommunity(backend: string, owner: SignedInPerson, name: string): Promise<string> {
  const created = await backendCall<{ tokens: { access_token: string }; community: { id: string } }>(
    backend,
    'POST',
    '/communities',
    { token: owner.token, body: { name } },
  );
  // Changes the caller's object in place, so later calls made with `owner.token` act within the
  // new community.
  owner.token = created.tokens.access_token;
  return created.community.id;
}

// The join code of the community the token is scoped to.
export async function joinCodeOf(backend: string, person: { token: string }): Promise<string> {
  const current = await backendCall<{ community: { join_code_display: string } }>(
    backend,
    'GET',
    '/communities/current',
    { token: person.token },
  );
  return current.community.join_code_display;
}

