// Deleting one's own account from the profile page: the user proves who they are (current password,
// a linked provider or a text-message code), the backend deletes the account, and the device forgets
// the session and shows the login page with nothing behind it. While a deletion runs no terms page
// may open, so every step that can meet the backend keeps `AccountDeletionState` raised.
import { readResponseText } from '../core/api_client';
import { ApiError } from '../core/api_error';
import { clearLocalSessionAfterAccountDeletion } from '../core/session_local_clear';
import { l10n, type AppLocalizations } from '../l10n/app_localizations';
import { showAlertDialog } from '../ui/alert_dialog';
import type { BuildContext } from '../ui/navigator';
import {
  showDeletePasswordDialog,
  showPasswordlessDeletionConfirm,
  showReauthOptionSheet,
} from './account_deletion_dialogs';
import {
  DeletionReauthKind,
  deletionReauthOptions,
  type DeletionReauthOption,
} from './account_deletion_options';
import { AccountDeletionState } from './account_deletion_state';
import type { AccountDeletionPage } from './account_root';
import type { SsoProvider } from './sso_auth_service';
import { ProfileApi } from './profile_api';

// One provider sign-in over Firebase Authentication, made afresh for each attempt.
export interface ProviderReauth {
  // Fails with Firebase's error; its code tells a cancellation from a failure.
  signIn(provider: SsoProvider): Promise<void>;
  // True when a sign-in of the deletion came back from a redirect signed in; once.
  takeRedirectSignIn(): Promise<boolean>;
  currentIdToken(): Promise<string | null>;
}

export interface AccountDeletionDeps {
  phoneSignInEnabled(): boolean;
  // Pushes the text-message page in its callback mode; resolves once that page has closed.
  verifyByPhone(context: BuildContext, onVerifiedIdToken: (idToken: string) => Promise<void>): Promise<void>;
  providerReauth(): ProviderReauth;
}

// The person closed the provider's window or backed out of it.
const cancelledSignInCodes: ReadonlySet<string> = new Set([
  'popup-closed-by-user',
  'web-context-canceled',
  'canceled',
]);

function firebaseErrorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

type Alert = (title: string, message: string) => void;

interface Credentials {
  currentPassword?: string;
  firebaseIdToken?: string;
}

const deletionFailed = (t: AppLocalizations) =>
  t.pick('Account deletion failed', 'No se pudo eliminar la cuenta');

export class AccountDeletion {
  constructor(private readonly deps: AccountDeletionDeps) {}

  // The Delete button.
  async run(page: AccountDeletionPage): Promise<void> {
    const t = l10n.current;
    if (page.hasPassword) {
      const password = await showDeletePasswordDialog(page.context, t);
      if (password !== null) await this.deleteAccount(page, t, { currentPassword: password });
      return;
    }
    const options = deletionReauthOptions(
      this.deps.phoneSignInEnabled(),
      page.phoneLinked,
      page.ssoProviders,
    );
    if (options.length === 0) {
      this.alertOn(page)(
        deletionFailed(t),
        t.pick(
          'We couldn’t verify your account for deletion. Contact support for help.',
          'No pudimos verificar tu cuenta para eliminarla. Contacta a soporte para obtener ayuda.',
        ),
      );
      return;
    }
    const option = await this.pickReauthOption(page, options, t);
    if (option) await this.deleteWithReauthOption(page, option, t);
  }

  private pickReauthOption(
    page: AccountDeletionPage,
    options: readonly DeletionReauthOption[],
    t: AppLocalizations,
  ): Promise<DeletionReauthOption | undefined> {
    const [only] = options;
    if (options.length === 1) return Promise.resolve(only);
    return showReauthOptionSheet(page.context, options, t);
  }

  private async deleteWithReauthOption(
    page: AccountDeletionPage,
    option: DeletionReauthOption,
    t: AppLocalizations,
  ): Promise<void> {
    if (!(await showPasswordlessDeletionConfirm(page.context, t))) return;
    AccountDeletionState.raise();
    try {
      await this.reauthAndDelete(page, option, t);
    } finally {
      AccountDeletionState.lower();
    }
  }

  private async reauthAndDelete(
    page: AccountDeletionPage,
    option: DeletionReauthOption,
    t: AppLocalizations,
  ): Promise<void> {
    if (option.kind === DeletionReauthKind.phone || option.provider === null) {
      if (!page.mounted) return;
      // The phone page closes itself by popping the top route, so an alert of the deletion waits until
      // it has gone rather than being popped in its place.
      const alerts: [string, string][] = [];
      await this.deps.verifyByPhone(page.context, (firebaseIdToken) =>
        this.deleteAccount(
          page,
          t,
          { firebaseIdToken },
          (title, message) => void alerts.push([title, message]),
        ),
      );
      for (const [title, message] of alerts) this.alertOn(page)(title, message);
      return;
    }
    const reauth = this.deps.providerReauth();
    const provider = option.provider;
    await this.deleteAfterProviderSignIn(page, t, reauth, () => reauth.signIn(provider).then(() => true));
  }

  // The deletion the user confirmed before the provider's page took over the whole page: it goes on
  // now that the sign-in has come back, as it would have after a popup.
  async resumeAfterRedirect(page: AccountDeletionPage): Promise<void> {
    const reauth = this.deps.providerReauth();
    AccountDeletionState.raise();
    try {
      await this.deleteAfterProviderSignIn(page, l10n.current, reauth, () => reauth.takeRedirectSignIn());
    } finally {
      AccountDeletionState.lower();
    }
  }

  // `signIn` is true once signed in, false when there is nothing to go on with.
  private async deleteAfterProviderSignIn(
    page: AccountDeletionPage,
    t: AppLocalizations,
    reauth: ProviderReauth,
    signIn: () => Promise<boolean>,
  ): Promise<void> {
    const signInFailed = () =>
      this.alertOn(page)(
        deletionFailed(t),
        t.pick('Sign-in failed. Try again.', 'Error al iniciar sesión. Inténtalo de nuevo.'),
      );
    try {
      if (!(await signIn())) return;
    } catch (error) {
      const code = firebaseErrorCode(error);
      if (code === undefined || !cancelledSignInCodes.has(code)) signInFailed();
      return;
    }
    const firebaseIdToken = await reauth.currentIdToken();
    if (firebaseIdToken) await this.deleteAccount(page, t, { firebaseIdToken });
    else signInFailed();
  }

  private async deleteAccount(
    page: AccountDeletionPage,
    t: AppLocalizations,
    credentials: Credentials,
    alert: Alert = this.alertOn(page),
  ): Promise<void> {
    page.setDeleting(true);
    AccountDeletionState.raise();
    try {
      const response = await ProfileApi.deleteAccount(credentials);
      if (response.status === 401) {
        alert(
          t.pick('Session expired', 'Sesión expirada'),
          t.pick('Please log in again.', 'Inicia sesión de nuevo.'),
        );
        return;
      }
      if (response.status !== 200) {
        const body = await readResponseText(response);
        alert(deletionFailed(t), ApiError.messageFromResponse({ status: response.status, body }, t));
        return;
      }
      await clearLocalSessionAfterAccountDeletion();
      // Nothing stays behind the login page, so Back cannot return to the deleted account.
      if (page.mounted) void page.context.navigator.pushNamedAndRemoveUntil('/login', () => false);
    } finally {
      AccountDeletionState.lower();
      if (page.mounted) page.setDeleting(false);
    }
  }

  // Alerts are shown only while the profile page is.
  private alertOn(page: AccountDeletionPage): Alert {
    return (title, message) => {
      if (page.mounted) void showAlertDialog(page.context, title, message);
    };
  }
}
