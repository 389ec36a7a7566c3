/*
 * Opens the drawer on real navigator stacks and checks what its entries do to the stack, the snack
 * bar and the stored data. Each test starts on a fresh in-memory device, whose handle the tests
 * use to seed values, replace the clipboard or link launcher, and read back the result. The usual
 * path is to mount a stack, open the drawer, tap an entry, wait for the drawer to go and then
 * compare the route names. Stacks are written bottom first, so the last name is the page shown.
 */
import type { ReactNode } from 'react';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { boxStore } from '../box';
import { CommunityStore } from '../core/community_store';
import {
  cachedEventIds,
  installCommunityTestDevice,
  mountCommunityScreens,
  seedActiveSession,
  snackBarText,
} from '../communities/testing/community_screens_fixture';
import { l10n } from '../l10n/app_localizations';
import type { MemoryPlatform } from '../platform/memory_platform';
import { AppDrawer } from './app_drawer';
import { AppDrawerMenuButton, AppDrawerScope } from '../ui/app_drawer_scope';
import { feedbackEmailAddress } from '../core/config';
import { testProfile } from '../core/testing/session_fixture';

// Vitest moves this call above the imports, so the factory loads the fake with its own dynamic
// import instead of using a top-level one.
vi.mock(
  '../communities/community_api',
  async () => (await import('../communities/testing/fake_community_api')).fakeCommunityApi,
);

let memory: MemoryPlatform;

beforeEach(async () => {
  memory = await installCommunityTestDevice();
});

/**
 * The button and the drawer share their open state through the surrounding scope, so both have to
 * sit inside the same AppDrawerScope.
 */
function DrawerPage(props: { name: string }): ReactNode {
  return (
    <AppDrawerScope>
      <h1>{`page ${props.name}`}</h1>
      <AppDrawerMenuButton />
      <AppDrawer />
    </AppDrawerScope>
  );
}

// Every page of the stack carries the drawer; the top one is shown.
function mountDrawerStack(stack: string[]) {
  // Turns the route names into a map from name to page builder, so the routes known to the
  // navigator are those of the starting stack.
  const pages = Object.fromEntries(stack.map((name) => [name, () => <DrawerPage name={name} />]));
  return mountCommunityScreens(stack, pages);
}

/**
 * The panel is a lazy import, so it is awaited with a find query rather than read right after the
 * click. The button is looked up by its English label, so this works in English tests alone.
 */
async function openDrawer(user: ReturnType<typeof userEvent.setup>): Promise<HTMLElement> {
  await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));
  return screen.findByRole('navigation');
}

/**
 * Returns once the drawer has left the document, so callers can query the page or a dialog without
 * meeting the menu's own texts. The action may still be under way by then, which is why callers
 * wait for its result themselves.
 */
async function tapEntry(user: ReturnType<typeof userEvent.setup>, label: string): Promise<void> {
  const drawer = await openDrawer(user);
  await user.click(within(drawer).getByText(label));
  await waitFor(() => expect(screen.queryByRole('navigation')).toBeNull());
}

describe('AppDrawer header', () => {
  // A stored name of nothing but blanks counts as no name, so both show the ellipsis.
  it.each<[string, string | null, string]>([
    ['no name', null, '…'],
    ['a name of blanks', '  ', '…'],
    ['a name', ' River Club ', 'River Club'],
  ])('with %s in store', async (_name, stored, shown) => {
    const user = userEvent.setup();
    if (stored !== null) await CommunityStore.saveActiveCommunityName(stored);
    mountDrawerStack(['/events']);
    const drawer = await openDrawer(user);
    expect(within(drawer).getByTestId('app-drawer-header')).toHaveTextContent(shown);
  });

  it('lists its entries in order, in Spanish for Spanish users', async () => {
    const user = userEvent.setup();
    // The language is set before mounting because labels are picked during rendering. It changes
    // the menu button's label too, so openDrawer cannot be used here.
    l10n.setForTests('es');
    mountDrawerStack(['/events']);
    await user.click(screen.getByRole('button', { name: 'Abrir menú de navegación' }));
    const drawer = await screen.findByRole('navigation');
    // The query returns buttons in document order, so comparing the whole array checks the order
    // as well as the texts.
    expect(
      within(drawer)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      'Eventos actuales',
      'Mi perfil',
      'Grupos',
      'Comunidades',
      'Guía',
      'Comentarios',
      'Cerrar sesión',
    ]);
  });
});

describe('AppDrawer navigation', () => {
  // The columns are the name, the starting stack, the entry tapped and the stack expected. From /,
  // /events, /communities/7 the detail page is popped, popping stops at /events and /communities
  // goes on top. With /communities already below, popping stops there and nothing is pushed. A
  // lone /profile is never popped, because the first page also stops the search.
  it.each<[string, string[], string, string[]]>([
    [
      'Communities from a community screen',
      ['/', '/events', '/communities/7'],
      'Communities',
      ['/', '/events', '/communities'],
    ],
    ['Communities over the boot gate', ['/', '/communities/7'], 'Communities', ['/', '/communities']],
    [
      'Communities with the list below',
      ['/', '/communities', '/communities/7'],
      'Communities',
      ['/', '/communities'],
    ],
    [
      'Communities on the list itself',
      ['/', '/events', '/communities'],
      'Communities',
      ['/', '/events', '/communities'],
    ],
    ['Groups from the profile', ['/', '/events', '/profile'], 'Groups', ['/', '/events', '/groups']],
    ['Groups from the first page', ['/profile'], 'Groups', ['/profile', '/groups']],
    ['Guide on the guide', ['/events', '/docs'], 'Guide', ['/events', '/docs']],
    ['Guide elsewhere', ['/events'], 'Guide', ['/events', '/docs']],
    ['My Profile', ['/events'], 'My Profile', ['/events', '/profile']],
    [
      'Current Events',
      ['/', '/events', '/communities', '/communities/7'],
      'Current Events',
      ['/', '/events'],
    ],
  ])('%s', async (_name, stack, entry, expected) => {
    const user = userEvent.setup();
    const { names } = mountDrawerStack(stack);
    await tapEntry(user, entry);
    await waitFor(() => expect(names()).toEqual(expected));
  });
});

describe('Back with the drawer open', () => {
  it.each<[string, string[]]>([
    ['on the first page', ['/events']],
    ['on a pushed page', ['/events', '/profile']],
  ])('closes the drawer and keeps the page, %s', async (_name, stack) => {
    const user = userEvent.setup();
    const { nav, names } = mountDrawerStack(stack);
    await openDrawer(user);
    await act(async () => {
      // True means that Back was consumed; the unchanged names below show that it went to the
      // drawer and not to the page.
      expect(await nav().maybePop()).toBe(true);
    });
    await waitFor(() => expect(screen.queryByRole('navigation')).toBeNull());
    expect(names()).toEqual(stack);
    // Closed, Back is the page's again.
    await act(async () => {
      await nav().maybePop();
    });
    // With two pages the second Back pops the top one and leaves /events. With a single page there
    // is nothing to pop, so the stack stays the same.
    expect(names()).toEqual(stack.length > 1 ? stack.slice(0, -1) : stack);
  });
});

describe('the feedback dialog', () => {
  // Mounts its own page, so a test must not mount one as well.
  async function openFeedback(user: ReturnType<typeof userEvent.setup>): Promise<HTMLElement> {
    mountDrawerStack(['/events']);
    await tapEntry(user, 'Feedback');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Send Feedback')).toBeVisible();
    expect(within(dialog).getByText(/Email your feedback to:/)).toHaveTextContent(feedbackEmailAddress);
    return dialog;
  }

  it('"Copy Email" copies the address, closes and says so', async () => {
    const user = userEvent.setup();
    const dialog = await openFeedback(user);
    await user.click(within(dialog).getByRole('button', { name: 'Copy Email' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(memory.clipboardText).toBe(feedbackEmailAddress);
    expect(snackBarText()).toBe('Feedback email copied');
  });

  it('"Copy Email" says so when the copy failed', async () => {
    const user = userEvent.setup();
    // The write rejects, and the dialog must still close: the handler catches the error and
    // carries on to the closing and the message.
    memory.clipboard.writeText = () => Promise.reject(new Error('denied'));
    const dialog = await openFeedback(user);
    await user.click(within(dialog).getByRole('button', { name: 'Copy Email' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(memory.clipboardText).toBeNull();
    expect(snackBarText()).toBe('Could not copy the feedback email.');
  });

  it('"Open Email App" hands the mail link over', async () => {
    const user = userEvent.setup();
    const dialog = await openFeedback(user);
    await user.click(within(dialog).getByRole('button', { name: 'Open Email App' }));
    await waitFor(() => expect(memory.launchedUrls).toEqual([`mailto:${feedbackEmailAddress}`]));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A successful hand-over gives no message; the snack bar is kept for the failure.
    expect(snackBarText()).toBeUndefined();
  });

  it('says when no mail app takes the link', async () => {
    const user = userEvent.setup();
    // Resolves to false instead of throwing, which is the answer of a launcher that found nothing
    // to open the link.
    memory.urls.launch = async () => false;
    const dialog = await openFeedback(user);
    await user.click(within(dialog).getByRole('button', { name: 'Open Email App' }));
    await waitFor(() =>
      expect(snackBarText()).toBe('Could not open an email app. Copy the feedback email instead.'),
    );
  });
});

describe('Sign Out', () => {
  // Storage is seeded in several places first, since sign-out has to clear secure values, cached
  // boxes and preferences alike. Of the four pages only /profile gives way to /login, and the
  // three below keep their order.
  it('clears the session and replaces the page with the login page, keeping the pages below', async () => {
    const user = userEvent.setup();
    await seedActiveSession(memory);
    await boxStore.box('userProfileBox').put('currentUser', testProfile());
    memory.prefValues.set('user_id', 'u1');
    memory.prefValues.set('username', 'ana');
    const { names } = mountDrawerStack(['/', '/events', '/groups', '/profile']);
    await tapEntry(user, 'Sign Out');
    await waitFor(() => expect(names()).toEqual(['/', '/events', '/groups', '/login']));
    expect(memory.secureValues.has('access_token')).toBe(false);
    expect(memory.secureValues.has('refresh_token')).toBe(false);
    expect(boxStore.box('userProfileBox').get('currentUser')).toBeUndefined();
    expect(cachedEventIds()).toEqual([]);
    expect(boxStore.box('chatMessages').length).toBe(0);
    expect(memory.prefValues.has('user_id')).toBe(false);
    expect(memory.prefValues.has('username')).toBe(false);
    // The active community stays for the next sign-in.
    expect(memory.prefValues.get('active_community_id')).toBe('old');
  });
});
