// The e-mail and password remembered at the last successful sign-in, in the same secure storage as the
// session tokens.
import { platform } from '../platform/registry';

const rememberMeKey = 'remember_me';
const emailKey = 'remembered_email';
const passwordKey = 'remembered_password';

export interface RememberedCredentials {
  readonly email: string;
  readonly password: string;
}

export const LoginRememberMeStore = {
  // Both values must be there (an empty text counts); half a pair is no pair.
  async load(): Promise<RememberedCredentials | undefined> {
    const storage = platform().secureStorage;
    if ((await storage.read(rememberMeKey)) !== 'true') return undefined;
    const email = await storage.read(emailKey);
    const password = await storage.read(passwordKey);
    return email !== null && password !== null ? { email, password } : undefined;
  },

  async save(email: string, password: string): Promise<void> {
    const storage = platform().secureStorage;
    await storage.write(rememberMeKey, 'true');
    await storage.write(emailKey, email);
    await storage.write(passwordKey, password);
  },

  async clear(): Promise<void> {
    const storage = platform().secureStorage;
    await storage.delete(rememberMeKey);
    await storage.delete(emailKey);
    await storage.delete(passwordKey);
  },
} as const;
