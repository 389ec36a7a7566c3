// The one step every sign-in ends in: the answer becomes a stored session, then the app routes on.
import { appRoot } from '../core/app_root';
import './account_root';
import { AppRoute } from '../core/app_route';
import { logger } from '../platform/logger';
import { SessionFlagsStore } from '../core/session_flags_store';
import { TokenStore, hasSessionTokenFields, saveSessionTokensFromMap } from '../core/token_store';
import { CurrentUser } from '../core/current_user';
import { persistEventsJson } from '../communities';
import { isJsonMap, jsonText, type JsonMap } from '../core/json';
import { CommunityStore } from '../core/community_store';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { BuildContext } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { userProfileFromApiJson } from '../core/user_profile';
import { finishAutofillContext } from './web_credential_autofill_sync_stub';

export interface ApplyLoginResponseOptions {
  // Whether claiming a stashed invite-link token also asks to join the event's community.
  claimPendingJoinWithCommunity?: boolean;
  // Stores or forgets the typed credentials; run once the tokens are stored.
  persistRememberMe?: () => Promise<void>;
}

// None when a field is missing; a lifetime of the wrong type is a broken answer and throws (the token
// texts are checked when saved).
function tokenMapFrom(value: unknown): JsonMap | null {
  if (!isJsonMap(value) || !hasSessionTokenFields(value)) return null;
  const lifetime = (key: string): number => {
    const seconds = value[key];
    if (typeof seconds !== 'number') throw new TypeError(`Login "${key}" must be a number`);
    return Math.trunc(seconds);
  };
  return {
    access_token: value['access_token'],
    access_expires_in: lifetime('access_expires_in'),
    refresh_token: value['refresh_token'],
    refresh_expires_in: lifetime('refresh_expires_in'),
  };
}

function listOrEmpty(body: JsonMap, key: string): unknown[] {
  const value = body[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`Login "${key}" must be a list`);
  return value;
}

async function storeEvents(value: unknown): Promise<void> {
  try {
    if (value !== undefined && value !== null && !Array.isArray(value)) {
      throw new TypeError('Login "events" must be a list');
    }
    await persistEventsJson(Array.isArray(value) ? value : []);
  } catch (error) {
    logger.i('Error saving event: ', error);
  }
}

// True once the tokens are stored, whatever the navigation did afterwards.
export async function applyLoginResponse(
  context: BuildContext,
  localizations: AppLocalizations,
  body: JsonMap,
  options: ApplyLoginResponseOptions = {},
): Promise<boolean> {
  const user = body['user'];
  if (!isJsonMap(user)) return false;
  const profile = userProfileFromApiJson(user);

  await CurrentUser.rememberIds(profile.id, profile.username);
  await SessionFlagsStore.saveFromUserJson(user);
  try {
    await CurrentUser.saveProfile(profile);
  } catch (error) {
    logger.i('Error saving user profile: ', error);
  }
  await storeEvents(body['events']);

  const tokens = tokenMapFrom(body['tokens']);
  if (tokens === null) {
    if (context.mounted) {
      ScaffoldMessenger.showSnackBar(
        localizations.pick(
          'Login response missing token fields.',
          'La respuesta de inicio de sesión no incluye los tokens.',
        ),
      );
    }
    return false;
  }
  await saveSessionTokensFromMap(tokens);
  await CommunityStore.saveCanCreateCommunity(body['can_create_community'] === true);
  if (options.persistRememberMe) await options.persistRememberMe();
  try {
    await appRoot().features.push?.registerPushTokenIfSession();
  } catch (error) {
    logger.w('Push token registration failed: ', error);
  }
  finishAutofillContext({ shouldSave: true });
  if (!context.mounted) return true;

  const joinToken = await appRoot().account.readPendingJoinToken();
  if (joinToken !== null && joinToken !== '') {
    const claim = await appRoot().account.claimEventJoin(joinToken, {
      joinCommunity: options.claimPendingJoinWithCommunity ?? false,
    });
    if (claim.status === 'success') {
      await appRoot().account.applyEventJoinClaimSession(claim);
      await appRoot().account.clearPendingJoinToken();
      if (context.mounted) {
        void context.navigator.pushNamedAndRemoveUntil('/events', () => false);
        if (claim.eventId) appRoot().account.pushEventIfNeeded(claim.eventId);
      }
      return true;
    }
    if (claim.status === 'notFound' || claim.status === 'gone') {
      await appRoot().account.clearPendingJoinToken();
    } else {
      if (context.mounted) void context.navigator.pushReplacementNamed(AppRoute.joinRoute(joinToken));
      return true;
    }
  }

  if (context.mounted) {
    const reachedEvents = await appRoot().account.routeAfterAuthenticatedSession(
      context,
      jsonText(body['active_community_id']),
      listOrEmpty(body, 'communities'),
      listOrEmpty(body, 'events'),
      tokens,
    );
    // The routing has replaced the sign-in page by now, so its context is gone; what tells whether the
    // user went on is the session (signing out on the terms page clears it). On the set-up page or the
    // picker the pending target waits until a community is chosen there.
    if (reachedEvents && (await TokenStore.refreshToken())) appRoot().account.flushPendingAfterSessionReady();
  }
  return true;
}
