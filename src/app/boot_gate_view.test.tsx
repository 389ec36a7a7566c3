import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { l10n } from '../l10n/app_localizations';
import { installMemoryPlatform } from '../platform/memory_platform';
import { Navigator, NavigatorKey, pageRoute } from '../ui/navigator';
import { patchTestRoot } from './testing/test_root';
import { BootGate } from './boot_gate';

function mount(key = new NavigatorKey()): NavigatorKey {
  render(
    <Navigator
      navigatorKey={key}
      initialRouteName="/"
      onGenerateRoute={(settings) =>
        pageRoute(() => <BootGate pageFor={(name) => <h1>page {name}</h1>} />, settings)
      }
    />,
  );
  return key;
}

beforeEach(() => {
  installMemoryPlatform();
  l10n.setForTests('en');
});
afterEach(cleanup);

describe('BootGate', () => {
  it('shows the login page in its own route without a session', async () => {
    const key = mount();
    expect(await screen.findByRole('heading', { name: 'page /login' })).toBeInTheDocument();
    expect(key.currentState?.routes).toHaveLength(1);
    expect(key.currentState?.currentRouteName).toBe('/');
  });

  it.each([
    ['en', 'Could not load community details.'],
    ['es', 'No se pudieron cargar los datos.'],
  ] as const)('says so when the decision fails (%s)', async (locale, text) => {
    l10n.setForTests(locale);
    patchTestRoot({
      sessionReadyForBoot: async () => true,
      userNeedsEulaAcceptance: () => Promise.reject(new TypeError('fetch failed')),
    });
    mount();
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});
