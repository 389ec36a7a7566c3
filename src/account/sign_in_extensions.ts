// Slots for the sign-in ways that later arrive (provider buttons, text-message code). While a slot is
// empty, the pages show nothing for it.
import type { ReactNode } from 'react';

export interface ProviderButtonsOptions {
  // The caption above the buttons; none on the login page.
  caption?: string;
  claimPendingJoinWithCommunity: boolean;
}

export interface PhoneSignInOptions {
  claimPendingJoinWithCommunity: boolean;
}

export const signInExtensions: {
  // Renders the provider buttons, or nothing when none is switched on.
  providerButtons: ((options: ProviderButtonsOptions) => ReactNode) | undefined;
  // Builds the text-message-code page pushed by "Sign in with phone".
  phoneSignInPage: ((options: PhoneSignInOptions) => ReactNode) | undefined;
} = {
  providerButtons: undefined,
  phoneSignInPage: undefined,
};
