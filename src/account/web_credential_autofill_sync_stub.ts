// The browser's password manager watches the sign-in forms by itself (their autocomplete tokens and
// submit events), so there is nothing to synchronise on this platform.
export class WebCredentialAutofillSync {}

// Ends the autofill group of the current page; the browser decides on its own whether to offer saving.
export function finishAutofillContext(_options: { shouldSave: boolean }): void {}
