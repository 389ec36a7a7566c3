// The root view's state: starts the notification side of the app and re-checks session, terms and
// push registration whenever the app returns to the foreground.
import { platform, type AppLifecycleState, type Subscription } from '../platform/registry';
import type { AppRoot } from '../core/app_root';
import './boot_deps';
import { reconnectAfterTermsAccepted } from './eula_gate';

// Developer console output that does not depend on the logger's filter.
function debugPrint(prefix: string, error: unknown): void {
  // A thrown value that is not an Error has no stack, so the output then ends after its text and a
  // line break.
  const stack = error instanceof Error && error.stack ? error.stack : '';
  console.debug(`${prefix}${String(error)}\n${stack}`);
}

export class GatheroState {
  tokenRefreshSubscription: Subscription | undefined;
  foregroundMessageSubscription: Subscription | undefined;
  /**
   * True while a resume check runs, including the whole time its terms page is open, so further
   * resumes do not stack a second page.
   */
  checkingEula = false;
  private lifecycleSubscription: Subscription | undefined;
  /**
   * Set once and not reset; the start-up reads it after its awaits to notice that the view has
   * gone meanwhile.
   */
  private disposed = false;

  constructor(private readonly root: AppRoot) {}

  initState(): void {
    this.lifecycleSubscription = platform().lifecycle.listen((state) =>
      this.didChangeAppLifecycleState(state),
    );
    void this._initNotifications();
  }

  dispose(): void {
    // Comes before the cancels so that a start-up still waiting returns instead of subscribing
    // again. Cancelled fields become undefined, which lets dispose run twice.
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
    // Runs beside the terms check rather than after it, so an open terms page does not hold up
    // registration.
    void this._refreshPushRegistrationOnResume();
  }

  private async _initNotifications(): Promise<void> {
    try {
      const repository = this.root.services.notifications();
      await repository.start();
      await this.root.features.push?.applyPendingChatPushUnread();
      // Disposed while starting: subscribing now would outlive the root view.
      if (this.disposed) return;
      this.root.features.push?.bindNotificationNavigation(repository);

      // Without this cancel a repeated run would handle each message twice.
      this.foregroundMessageSubscription?.cancel();
      this.foregroundMessageSubscription = repository.foregroundMessages.listen((message) => {
        if (!message.isCommunityNotification) return;
        const failed = (error: unknown) => debugPrint('Community alert failed: ', error);
        try {
          // The surrounding try takes a synchronous throw and the catch here a rejected promise,
          // so either kind of failure is printed and stays out of the emitter.
          Promise.resolve(this.root.services.communityAlerts().handlePushNotification(message)).catch(failed);
        } catch (error) {
          failed(error);
        }
      });

      if (await this.root.boot.sessionReadyForBoot()) await this.root.boot.ensureAppSessionServicesStarted();
      // Dispose may have run during the awaits above; it has then cancelled the foreground
      // listener itself, but it cannot cancel one attached after it.
      if (this.disposed) return;

      this.tokenRefreshSubscription?.cancel();
      this.tokenRefreshSubscription = repository.tokenRefresh.listen((token) => {
        this.root.features.push
          ?.registerPushTokenIfSession({ tokenOverride: token })
          .catch((error: unknown) => debugPrint('Push token refresh failed: ', error));
      });

      // Has its own try so that a failed registration is reported as such and not as a failed
      // start-up.
      try {
        await this.root.features.push?.registerPushTokenIfSession();
      } catch (error) {
        debugPrint('Push token registration on startup failed: ', error);
      }
    } catch (error) {
      debugPrint('Notification init failed: ', error);
    }
  }

  private async _refreshPushRegistrationOnResume(): Promise<void> {
    try {
      await this.root.features.push?.registerPushTokenIfSession();
    } catch (error) {
      debugPrint('Push token registration on resume failed: ', error);
    }
    // Reached even after a failed registration, since the catch above ends that failure.
    if (await this.root.boot.sessionReadyForBoot()) {
      await this.root.boot.ensureAppSessionServicesStarted();
      await this.root.services.communityAlerts().refreshNow();
    }
  }

  private async _checkEulaOnResume(): Promise<void> {
    if (this.checkingEula || this.root.boot.accountDeletionsInProgress() > 0) return;
    this.checkingEula = true;
    try {
      if (!(await this.root.boot.sessionReadyForBoot())) return;
      if (!(await this.root.boot.userNeedsEulaAcceptance())) return;
      // Either answer may have changed while the terms status was being fetched, so both are asked
      // again before the socket is closed.
      if (this.root.boot.accountDeletionsInProgress() > 0 || !(await this.root.boot.sessionReadyForBoot()))
        return;
      this.root.boot.disconnectWebSocket();
      let accepted = false;
      const gone = this.root.boot.pushRootFullScreenPage((close) =>
        this.root.boot.eulaAcceptScreen(() => {
          accepted = true;
          close();
        }),
      );
      if (gone) await gone;
      // The page also goes away on a refusal, so the flag and not the closing decides about
      // reconnecting.
      if (accepted) await reconnectAfterTermsAccepted();
    } finally {
      // Also runs on the early returns and on a throw; a flag left set would make later resumes
      // skip the check.
      this.checkingEula = false;
    }
  }
}
