// How the signed-in user can sign in, as the last login or profile answer reported it.
import { platform } from '../platform/registry';

const hasPasswordKey = 'user_has_password';
const phoneLinkedKey = 'user_phone_linked';
const ssoProvidersKey = 'user_sso_providers';

/**
 * A missing field or anything but an array gives an empty list, and entries that are not strings
 * are dropped: ['a', 3, null] becomes ['a'].
 */
function _ssoProvidersFromUser(user: Record<string, unknown>): string[] {
  const value = user.sso_providers;
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === 'string');
}

export const SessionFlagsStore = {
  async saveFromUserJson(user: Record<string, unknown>): Promise<void> {
    const preferences = platform().preferences;
    // The flags lean opposite ways when a field is missing or not a boolean: the password counts
    // as present unless exactly false, the phone as linked only if exactly true.
    await preferences.setBool(hasPasswordKey, user.has_password !== false);
    await preferences.setBool(phoneLinkedKey, user.phone_linked === true);
    await preferences.setStringList(ssoProvidersKey, _ssoProvidersFromUser(user));
  },

  // The fallback true equals what saveFromUserJson stores for a missing has_password; the other
  // two loaders mirror their defaults the same way.
  async loadHasPassword(): Promise<boolean> {
    return platform().preferences.getBool(hasPasswordKey) ?? true;
  },

  async loadPhoneLinked(): Promise<boolean> {
    return platform().preferences.getBool(phoneLinkedKey) ?? false;
  },

  async loadSsoProviders(): Promise<string[]> {
    return platform().preferences.getStringList(ssoProvidersKey) ?? [];
  },

  async clear(): Promise<void> {
    const preferences = platform().preferences;
    await preferences.remove(hasPasswordKey);
    await preferences.remove(phoneLinkedKey);
    await preferences.remove(ssoProvidersKey);
  },
};
