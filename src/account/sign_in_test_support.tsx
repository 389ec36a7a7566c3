// Shared by the sign-in page tests: the device, a navigator around the page, a scripted HTTP client
// and a reader of the shown alert.
import type { ReactNode } from 'react';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Config } from '../core/config';
import type { HttpClient } from '../core/session_refresh';
import { l10n } from '../l10n/app_localizations';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { Navigator, NavigatorKey, pageRoute, type RouteSettings } from '../ui/navigator';

export function installSignInPageDevice(): MemoryPlatform {
  const memory = installMemoryPlatform();
  Config.loadForTests('HOST=127.0.0.1\nPORT=8123\n');
  l10n.setForTests('en');
  return memory;
}

export function tearDownSignInPage(): void {
  cleanup();
}

// `page` at `route`, a plain stand-in at every other route; `initialRoutes` is the starting stack.
export function mountSignInPage(
  route: string,
  page: () => ReactNode,
  initialRoutes: readonly string[] = [route],
): NavigatorKey {
  const key = new NavigatorKey();
  const generate = (settings: RouteSettings) =>
    pageRoute(() => (settings.name === route ? page() : <div>page {settings.name}</div>), settings);
  render(
    <Navigator
      navigatorKey={key}
      onGenerateInitialRoutes={() => initialRoutes.map((name) => generate({ name }))}
      onGenerateRoute={generate}
    />,
  );
  return key;
}

export type ScriptedAnswer = { status: number; body: string } | Error;

export interface ScriptedClient {
  readonly client: HttpClient;
  readonly sent: { url: string; init: RequestInit }[];
  // Answered in order; once they run out, `fallback`.
  readonly answers: ScriptedAnswer[];
}

export function scriptedClient(fallback: ScriptedAnswer): ScriptedClient {
  const sent: ScriptedClient['sent'] = [];
  const answers: ScriptedAnswer[] = [];
  const client: HttpClient = async (url, init) => {
    sent.push({ url, init });
    const answer = answers.shift() ?? fallback;
    if (answer instanceof Error) throw answer;
    return new Response(answer.body, { status: answer.status });
  };
  return { client, sent, answers };
}

export async function shownAlert(): Promise<{ title: string; message: string }> {
  const dialog = await screen.findByRole('dialog');
  return {
    title: within(dialog).getByRole('heading').textContent ?? '',
    message: within(dialog).getByText((_c, el) => el?.tagName === 'P').textContent ?? '',
  };
}

// Which eye the password field labelled `label` draws while hidden and after a tap on it, and that the
// tap shows the text: "open" is the plain eye, "crossed" the crossed-out one.
export async function eyesOfPasswordField(label: string): Promise<{ hidden: string; shown: string }> {
  const input = screen.getByLabelText(label, { selector: 'input' });
  const control = input.closest('.MuiFormControl-root');
  if (!(control instanceof HTMLElement)) throw new Error(`no field around ${label}`);
  const eye = () => within(control).getByRole('button', { name: /password/i });
  const drawn = () =>
    within(eye()).queryByTestId('VisibilityOffIcon') !== null
      ? 'crossed'
      : within(eye()).queryByTestId('VisibilityIcon') !== null
        ? 'open'
        : 'none';
  if (input.getAttribute('type') !== 'password') throw new Error(`${label} starts shown`);
  const hidden = drawn();
  fireEvent.click(eye());
  if (input.getAttribute('type') !== 'text') throw new Error(`the eye of ${label} did not show it`);
  return { hidden, shown: drawn() };
}
