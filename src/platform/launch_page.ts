// The page that index.html paints before the app's script has run (src/platform/launch_script.js): the
// sign-in page's markup, shown on the launch route to someone the device holds no session for. It only
// ever stands for the sign-in page: the app takes it away as soon as it knows it will show another
// page, and hands what was typed into it over to its own sign-in page. The app keeps the hint the
// launch decides by.
export const launchPageHostId = 'launch-page';
// Read by the launch script, which cannot wait for the session store.
export const sessionHintKey = 'gathero.session-hint';

// What the launch script leaves for the app while its page is painted.
interface PaintedLaunchPage {
  readonly root: ShadowRoot;
  readonly lastTapped: Element | null;
}

declare global {
  interface Window {
    gatheroLaunch?: PaintedLaunchPage;
  }
}

export function rememberSessionForLaunch(present: boolean): void {
  try {
    if (present) localStorage.setItem(sessionHintKey, 'present');
    else localStorage.removeItem(sessionHintKey);
  } catch {
    // Storage refused (a private window, a full quota): the next launch shows the sign-in markup until
    // the app decides, which is all the hint is for.
  }
}

export function dismissLaunchPage(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(launchPageHostId)?.remove();
  delete window.gatheroLaunch;
}

// The app's field gets the text as if typed, so that the page's own state has it too.
function typeInto(field: HTMLInputElement, value: string): void {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function labelOf(element: Element): string {
  return `${element.getAttribute('aria-label') ?? ''}|${element.textContent ?? ''}`;
}

// The same element of the app's page: the painted page is the same page rendered by the same
// components, so the n-th field or button of one is the n-th of the other, when it is of the same kind.
function counterpart<E extends Element>(
  element: E,
  painted: readonly E[],
  app: readonly E[],
  same: (a: E, b: E) => boolean,
): E | undefined {
  const match = app[painted.indexOf(element)];
  return match !== undefined && same(element, match) ? match : undefined;
}

const sameField = (a: HTMLInputElement, b: HTMLInputElement) => a.type === b.type && a.name === b.name;
const sameButton = (a: Element, b: Element) => labelOf(a) === labelOf(b);

// The app's sign-in page is on screen beneath (in `page`): what was typed and checked on the painted
// page goes to its fields, the focused field stays focused with its caret, and the last button tapped
// is tapped again; then the painted page goes.
export function handOverLaunchPage(page: ParentNode | null): void {
  const painted = typeof window === 'undefined' ? undefined : window.gatheroLaunch;
  if (!painted || !page) {
    dismissLaunchPage();
    return;
  }
  let focus: (() => void) | undefined;
  let tap: HTMLElement | undefined;
  try {
    const paintedFields = [...painted.root.querySelectorAll('input')];
    const appFields = [...page.querySelectorAll('input')];
    const focused = painted.root.activeElement;
    for (const field of paintedFields) {
      const target = counterpart(field, paintedFields, appFields, sameField);
      if (!target) continue;
      if (field.type === 'checkbox' || field.type === 'radio') {
        if (field.checked !== target.checked) target.click();
      } else if (field.value !== '' && field.value !== target.value) {
        typeInto(target, field.value);
      }
      if (field === focused) {
        const { selectionStart, selectionEnd } = field;
        focus = () => {
          target.focus();
          if (selectionStart !== null && selectionEnd !== null && target.type !== 'checkbox') {
            try {
              target.setSelectionRange(selectionStart, selectionEnd);
            } catch {
              // A field kind without a caret (an e-mail input, say) keeps the browser's.
            }
          }
        };
      }
    }
    if (painted.lastTapped) {
      const target = counterpart(
        painted.lastTapped,
        [...painted.root.querySelectorAll<Element>('button')],
        [...page.querySelectorAll<Element>('button')],
        sameButton,
      );
      if (target instanceof HTMLElement) tap = target;
    }
  } finally {
    dismissLaunchPage();
  }
  focus?.();
  tap?.click();
}
