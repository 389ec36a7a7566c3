// The invite-link token kept from the moment its link opens until a claim settles it, so that a
// sign-in or the next start can claim it.
import { platform } from '../platform/registry';

const pendingJoinTokenKey = 'pending_join_token';

export async function savePendingJoinToken(token: string): Promise<void> {
  const trimmed = token.trim();
  if (trimmed === '') return;
  await platform().preferences.setString(pendingJoinTokenKey, trimmed);
}

export async function readPendingJoinToken(): Promise<string | null> {
  const stored = platform().preferences.getString(pendingJoinTokenKey)?.trim() ?? '';
  return stored === '' ? null : stored;
}

export async function clearPendingJoinToken(): Promise<void> {
  await platform().preferences.remove(pendingJoinTokenKey);
}
