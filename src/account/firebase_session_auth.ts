// One finished Firebase sign-in, handed from the text-message and provider sign-ins to the session
// exchange and its pages.
import type { FirebaseAuthPort } from '../platform/registry';

// The signed-in user's identity token (not forced fresh), or none without a user.
export async function currentIdTokenOf(auth: FirebaseAuthPort): Promise<string | null> {
  const user = auth.currentUser();
  return user ? user.getIdToken(false) : null;
}

export interface FirebaseSignInService {
  currentIdToken(): Promise<string | null>;
  signOut(): Promise<void>;
}

export class FirebaseSessionAuth {
  constructor(
    // The current Firebase user's identity token; null without a user.
    readonly getIdToken: () => Promise<string | null>,
    readonly signOut: () => Promise<void>,
    // The provider account's name; none for a text-message sign-in.
    readonly displayName: string | null,
  ) {}

  static fromPhone(service: FirebaseSignInService): FirebaseSessionAuth {
    return new FirebaseSessionAuth(
      () => service.currentIdToken(),
      () => service.signOut(),
      null,
    );
  }

  // The name is the one of the sign-in just finished, taken now.
  static fromSso(service: FirebaseSignInService & { readonly lastDisplayName: string | null }): FirebaseSessionAuth {
    return new FirebaseSessionAuth(
      () => service.currentIdToken(),
      () => service.signOut(),
      service.lastDisplayName,
    );
  }
}

// (first name, last name) of a display name: the first word, and the others joined by one blank.
export function splitDisplayName(name: string | null | undefined): [string, string] {
  const words = (name ?? '').trim().split(/\s+/).filter((word) => word !== '');
  const [first = '', ...rest] = words;
  return [first, rest.join(' ')];
}
