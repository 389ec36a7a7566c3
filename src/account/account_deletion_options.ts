// How a password-less account proves who it is before it is deleted: a linked provider or its phone.
import type { SsoProvider } from './sso_auth_service';

export enum DeletionReauthKind {
  sso = 'DeletionReauthKind.sso',
  phone = 'DeletionReauthKind.phone',
}

export class DeletionReauthOption {
  constructor(
    readonly kind: DeletionReauthKind,
    // The provider of an sso option; none for the phone.
    readonly provider: SsoProvider | null,
  ) {}

  static sso(provider: SsoProvider): DeletionReauthOption {
    return new DeletionReauthOption(DeletionReauthKind.sso, provider);
  }
}

export const phoneReauthOption = new DeletionReauthOption(DeletionReauthKind.phone, null);

// One option per linked provider in the stored order (repeats kept), then the phone when it is linked
// and text-message sign-in is switched on. A linked provider is offered whatever its switch says.
export function deletionReauthOptions(
  phoneSignInEnabled: boolean,
  phoneLinked: boolean,
  providers: readonly SsoProvider[],
): DeletionReauthOption[] {
  const options = providers.map((provider) => DeletionReauthOption.sso(provider));
  if (phoneLinked && phoneSignInEnabled) options.push(phoneReauthOption);
  return options;
}
