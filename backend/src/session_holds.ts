import type { Db } from './domain/types.js';

/** Whether a sign-in still counts: not ended, and made with the user's current password. */
export function sessionHolds(db: Db, sessionId: string, userId: string): boolean {
  const session = db.sessions[sessionId];
  const user = db.users[userId];
  return session !== undefined && user !== undefined && session.userId === userId && session.generation === user.passwordVersion;
}
