/*
 * Renders the guide through a real navigator and checks its content and its two forms of app bar.
 * A helper mounts a chosen stack of routes with or without the drawer, and the tests then query
 * the page by role and text, so they depend on the language set beforehand. The section list
 * serves as the expected data, backed by a few literal texts that would catch a change in the list
 * itself.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommunityStore } from '../core/community_store';
import { l10n } from '../l10n/app_localizations';
import { installMemoryPlatform } from '../platform/memory_platform';
import { Navigator, NavigatorKey, pageRoute, type RouteSettings } from '../ui/navigator';
import { DocsScreen, docsSections } from './docs_screen';

/**
 * Mounts the routes named in stack, the last one on top. The guide is built for "/docs"; another
 * name gets a plain text page, enough to show where navigation ended.
 */
function mount(showDrawer: boolean, stack: readonly string[] = ['/docs']): NavigatorKey {
  const key = new NavigatorKey();
  // Used both for the initial stack and for later navigation, so a name leads to the same page
  // either way.
  const generate = (settings: RouteSettings) =>
    pageRoute(
      () =>
        settings.name === '/docs' ? <DocsScreen showDrawer={showDrawer} /> : <div>page {settings.name}</div>,
      settings,
    );
  render(
    <Navigator
      navigatorKey={key}
      onGenerateInitialRoutes={() => stack.map((name) => generate({ name }))}
      onGenerateRoute={generate}
    />,
  );
  return key;
}

beforeEach(() => {
  installMemoryPlatform();
  // English is the baseline for each test; one that needs another language must set it before
  // mounting.
  l10n.setForTests('en');
});

afterEach(() => {
  cleanup();
});

describe('DocsScreen', () => {
  it('shows the lead line and the ten sections in order, each with its own picture', () => {
    mount(false);
    expect(screen.getByText('A quick tour. No quiz at the end.')).toBeInTheDocument();
    const titles = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    // Compares the rendered order with the source list. The literals after it pin the length and
    // both ends, which this comparison alone would let drift, as both sides come from
    // docsSections.
    expect(titles).toEqual(docsSections().map((s) => s.title));
    expect(titles).toHaveLength(10);
    expect(titles[0]).toBe('Getting in.');
    expect(titles[9]).toBe('The bell knows.');
    // Matched by path, so images outside the guide's asset folder are not counted. The expected
    // source adds a leading slash: "assets/docs/doc_chat.jpg" becomes "/assets/docs/doc_chat.jpg".
    const pictures = document.querySelectorAll('img[src*="assets/docs/"]');
    expect([...pictures].map((img) => img.getAttribute('src'))).toEqual(
      docsSections().map((s) => `/${s.imageAsset}`),
    );
  });

  it('puts a placeholder where a picture fails to load', () => {
    mount(false);
    const [first] = document.querySelectorAll('img[src*="assets/docs/"]');
    // The failure is raised by hand on the first picture only, so exactly one placeholder must
    // appear while that section's title stays.
    fireEvent.error(first!);
    expect(screen.getAllByTestId('illustrated-section-placeholder')).toHaveLength(1);
    expect(screen.getByText('Getting in.')).toBeInTheDocument();
  });

  it('without the drawer has a plain title and a way back', async () => {
    // A page beneath the guide gives the back button somewhere to go: from ["/login", "/docs"] it
    // must land on "/login".
    const key = mount(false, ['/login', '/docs']);
    expect(screen.getByRole('heading', { level: 1, name: 'Guide' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Open navigation menu' })).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Back' }));
    expect(key.currentState?.currentRouteName).toBe('/login');
  });

  it('as a drawer destination shows the community name over "Guide" and opens the drawer', async () => {
    // Saved before mounting so that the name is already stored when the title is first shown.
    await CommunityStore.saveActiveCommunityName('Trail Runners');
    mount(true);
    // Searching within the banner ties both texts to the app bar, wherever else on the page they
    // might occur.
    const bar = screen.getByRole('banner');
    expect(within(bar).getByText('Trail Runners')).toBeInTheDocument();
    expect(within(bar).getByText('Guide')).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Open navigation menu' }));
    expect(await screen.findByRole('navigation')).toBeInTheDocument();
  });

  it('speaks Spanish under the Spanish localisation', () => {
    l10n.setForTests('es');
    mount(false);
    expect(screen.getByRole('heading', { level: 1, name: 'Guía' })).toBeInTheDocument();
    expect(screen.getByText('Un recorrido rápido. Sin examen al final.')).toBeInTheDocument();
    expect(screen.getByText('La campana lo sabe.')).toBeInTheDocument();
    // Guards against a mix of languages, which the Spanish checks alone would not notice.
    expect(screen.queryByText('The bell knows.')).toBeNull();
  });
});
