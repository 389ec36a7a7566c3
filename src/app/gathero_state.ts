// The root view's state: starts the notification side of the app and re-checks session, terms and
// push registration whenever the app returns to the foreground.
import { platform, type AppLifecycleState, type Subscription } from '../platform/registry';
import { AppServices } from '../core/app_services';
import { appRoot } from '../core/app_root';
import './boot_deps';
import { reconnectAfterTermsAccepted } from './eula_gate';

// Developer console output that does not depend on the logger's filter.
function debugPrint(prefix: string, error: unknown): void {
  // Thrown values that are not Error objects, and errors without a stack, leave this empty, so
  // only the prefix and the value's text are printed.
  const stack = error instanceof Error && error.stack ? error.stack : '';
  console.debug(`${prefix}${String(error)}\n${stack}`);
}

/**
 * Holds the subscriptions that live as long as the root view. An instance serves one initState and
 * dispose pair: the disposed flag is never reset, so a second initState would stop before it
 * subscribes to messages.
 */
export class GatheroState {
  tokenRefreshSubscription: Subscription | undefined;
  foregroundMessageSubscription: Subscription | undefined;
  checkingEula = false;
  private lifecycleSubscription: Subscription | undefined;
  /**
   * Read after the awaits in _initNotifications, because dispose can only cancel subscriptions
   * that already exist when it runs.
   */
  private disposed = false;

  initState(): void {
    this.lifecycleSubscription = platform().lifecycle.listen((state) =>
      this.didChangeAppLifecycleState(state),
    );
    void this._initNotifications();
  }

  dispose(): void {
    this.disposed = true;
    this.lifecycleSubscription?.cancel();
    this.lifecycleSubscription = undefined;
    this.tokenRefreshSubscription?.cancel();
    this.tokenRefreshSubscription = undefined;
    this.foregroundMessageSubscription?.cancel();
    this.foregroundMessageSubscription = undefined;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    // A failing terms check goes on to the global error handler, as any unexpected failure does.
    void this._checkEulaOnResume();
    // Runs alongside the terms check, not after it, so an open terms page does not hold it back.
    void this._refreshPushRegistrationOnResume();
  }

  private async _initNotifications(): Promise<void> {
    try {
      const repository = AppServices.notifications;
      await repository.start();
      await appRoot().features.push?.applyPendingChatPushUnread();
      // Disposed while starting: subscribing now would outlive the root view.
      if (this.disposed) return;
      appRoot().features.push?.bindNotificationNavigation(repository);

      this.foregroundMessageSubscription?.cancel();
      this.foregroundMessageSubscription = repository.foregroundMessages.listen((message) => {
        if (!message.isCommunityNotification) return;
        const failed = (error: unknown) => debugPrint('Community alert failed: ', error);
        try {
          // The handler's result may be plain or a promise. Promise.resolve sends a rejection to
          // the same logger that the surrounding try uses for a synchronous throw.
          Promise.resolve(AppServices.communityAlerts.handlePushNotification(message)).catch(failed);
        } catch (error) {
          failed(error);
        }
      });

      if (await appRoot().boot.sessionReadyForBoot()) await appRoot().boot.ensureAppSessionServicesStarted();
      // Dispose may have run during the session awaits. It has then already cancelled the message
      // subscription, and this return keeps a token subscription from being added after it.
      if (this.disposed) return;

      this.tokenRefreshSubscription?.cancel();
      this.tokenRefreshSubscription = repository.tokenRefresh.listen((token) => {
        appRoot()
          .features.push?.registerPushTokenIfSession({ tokenOverride: token })
          .catch((error: unknown) => debugPrint('Push token refresh failed: ', error));
      });

      // The listener above handles tokens that change later; this call registers without waiting
      // for such a change.
      try {
        await appRoot().features.push?.registerPushTokenIfSession();
      } catch (error) {
        debugPrint('Push token registration on startup failed: ', error);
      }
    } catch (error) {
      debugPrint('Notification init failed: ', error);
    }
  }

  private async _refreshPushRegistrationOnResume(): Promise<void> {
    try {
      await appRoot().features.push?.registerPushTokenIfSession();
    } catch (error) {
      debugPrint('Push token registration on resume failed: ', error);
    }
    // Outside the try above, so a failed registration is logged and the session services and
    // alerts are still brought up to date.
    if (await appRoot().boot.sessionReadyForBoot()) {
      await appRoot().boot.ensureAppSessionServicesStarted();
      await AppServices.communityAlerts.refreshNow();
    }
  }

  private async _checkEulaOnResume(): Promise<void> {
    if (this.checkingEula || appRoot().boot.accountDeletionsInProgress() > 0) return;
    // Set before the first await, so a second resume arriving while this one waits returns at the
    // guard and cannot open a second terms page.
    this.checkingEula = true;
    try {
      if (!(await appRoot().boot.sessionReadyForBoot())) return;
      if (!(await appRoot().boot.userNeedsEulaAcceptance())) return;
      // Both conditions are read again because a deletion may have begun, or the session ended,
      // while the terms request was pending.
      if (appRoot().boot.accountDeletionsInProgress() > 0 || !(await appRoot().boot.sessionReadyForBoot())) return;
      appRoot().boot.disconnectWebSocket();
      let accepted = false;
      const gone = appRoot().boot.pushRootFullScreenPage((close) =>
        appRoot().boot.eulaAcceptScreen(() => {
          // Set before close, so the flag is already true when the wait on the page ends. A page
          // closed any other way leaves it false and nothing reconnects.
          accepted = true;
          close();
        }),
      );
      if (gone) await gone;
      if (accepted) await reconnectAfterTermsAccepted();
    } finally {
      // Also reached by the early returns and by failures; otherwise one failed check would block
      // the check on later resumes.
      this.checkingEula = false;
    }
  }
}
