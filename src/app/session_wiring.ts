// Plugs the session pieces into the service locator and the root's hooks; called once at start-up.
import { AccountDeletionState } from '../account/account_deletion_state';
import { ApiClient } from '../core/api_client';
import { setAppHooks } from './app_hooks';
import { AppServices } from '../core/app_services';
import { LocalSessionRepository } from '../core/session_repository';
import { sessionReadyForBoot } from '../core/session_refresh';

export function installSessionServices(): void {
  AppServices.configure({
    api: () => new ApiClient(),
    session: () => new LocalSessionRepository(),
  });
  setAppHooks({
    sessionReadyForBoot,
    accountDeletionsInProgress: () => AccountDeletionState.inProgressCount,
  });
}
