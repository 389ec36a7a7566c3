/*
 * Checks the community page in a real browser, with the data prepared through backend calls before
 * the organiser signs in. One test measures the tab row on a narrow screen in two languages. It
 * reads the geometry once per language as plain numbers and asserts on those outside the page. The
 * other scrolls a long member list to its end, acts on the last row and compares the scroll
 * position before and after. Both open the tab they need straight from the address, through the
 * tab query parameter.
 */
import type { Page } from '@playwright/test';
import { expect, newClockedContext, sharedBackend as backend, test } from './support/fixed_clock';
import { backendCall, registerAndSignIn } from './support/backend_calls';
import { communityOf, shownRoute, signInToEventsHome, uniqueName } from './support/event_setup';

// The language the app starts in comes from the browser; this one reads it from the page's storage, so
// that one signed-in context can reload in another language.
const languageKey = 'e2e-languages';

// Each tab of the community page: its label and badge texts, and where the tab, the label's text and the
// badge lie on screen.
async function tabGeometry(page: Page) {
  // The callback runs inside the page in one pass, so all boxes come from the same layout. It does
  // not wait for tabs to appear; the caller has to do that first.
  return shownRoute(page)
    .getByRole('tab')
    .evaluateAll((tabs) =>
      tabs.map((tab) => {
        // Copies the edges into a plain object, which survives the trip from the page back to the
        // test.
        const box = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
        const badge = tab.querySelector('[data-testid="tab-badge"] .MuiBadge-badge');
        const walker = document.createTreeWalker(tab, NodeFilter.SHOW_TEXT);
        // A range measures the text itself; the box of the element round it could include padding
        // and so hide a label that sticks out.
        const range = document.createRange();
        let label = '';
        let labelBox = null;
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          // Badge text is left out, so a tab showing "Requests" with a badge of 1 gives the label
          // "Requests", not "Requests1".
          if (badge?.contains(node) || (node.textContent ?? '').trim() === '') continue;
          label += node.textContent;
          range.selectNodeContents(node);
          labelBox = box(range.getBoundingClientRect());
        }
        return {
          label: label.trim(),
          badge: badge?.textContent ?? null,
          tab: box(tab.getBoundingClientRect()),
          labelBox,
          badgeBox: badge ? box(badge.getBoundingClientRect()) : null,
          labelFits: tab.scrollWidth <= tab.clientWidth,
        };
      }),
    );
}

test('all four tabs of the community page and their badges show at 360 px in English and Spanish', async ({
  browser,
}) => {
  const { organiser, members, communityId, code } = await communityOf(backend, ['Ben', 'Cleo']);
  const [ben, cleo] = members as [(typeof members)[0], (typeof members)[0]];
  const call = (path: string, token: string, body: unknown, method = 'POST') =>
    backendCall(backend, method, `/communities/${communityId}${path}`, { token, body });
  // This report and the join request below are what the two badges of 1 count. Approval is
  // switched to the owner before Nina asks, so that her request stays pending.
  await call('/reports', ben.token, { user_id: cleo.id, note: 'Spams the chat' });
  await call('', organiser.token, { join_approval: 'owner' }, 'PATCH');
  const nina = await registerAndSignIn(backend, uniqueName('nina'), 'Nina');
  await call('/join-requests', nina.token, { join_code: code });

  const context = await newClockedContext(browser);
  // An init script runs again on every page load, before the app's own scripts, so each visit
  // picks up the language stored last. Until one is stored it is en-US, which covers the sign-in.
  // The key goes in as an argument because the function cannot see the test's variables.
  await context.addInitScript((key) => {
    Object.defineProperty(navigator, 'languages', {
      get: () => [localStorage.getItem(key) ?? 'en-US'],
    });
  }, languageKey);
  const page = await context.newPage();
  await page.setViewportSize({ width: 360, height: 740 });
  await signInToEventsHome(page, organiser.email);

  for (const [language, labels] of [
    ['en-US', ['Settings', 'Members', 'Requests', 'Banned']],
    ['es-ES', ['Ajustes', 'Miembros', 'Solicitudes', 'Bloqueados']],
  ] as const) {
    // Storage belongs to the app's origin, so this works only once the sign-in has brought the
    // page there. The goto after it loads the app afresh in that language.
    await page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [languageKey, language]);
    await page.goto(`/communities/${communityId}?tab=banned`);
    await expect(shownRoute(page).getByRole('tab')).toHaveCount(4);
    // These two expectations retry until the row is complete and the last tab selected; the
    // measurement after them does not.
    await expect(shownRoute(page).getByRole('tab').nth(3)).toHaveAttribute('aria-selected', 'true');
    const tabs = await tabGeometry(page);
    expect(tabs.map((t) => [t.label, t.badge])).toEqual([
      [labels[0], null],
      [labels[1], null],
      [labels[2], '1'],
      [labels[3], '1'],
    ]);
    for (const t of tabs) {
      const where = `${language} "${t.label}"`;
      expect(t.tab.left, where).toBeGreaterThanOrEqual(0);
      expect(t.tab.right, where).toBeLessThanOrEqual(360);
      expect(t.labelFits, `${where} is not cut`).toBe(true);
      for (const inner of [t.labelBox, t.badgeBox]) {
        // Tabs without a badge have no badge box to compare.
        if (inner === null) continue;
        expect(inner.left, where).toBeGreaterThanOrEqual(t.tab.left);
        expect(inner.right, where).toBeLessThanOrEqual(t.tab.right);
        expect(inner.bottom, where).toBeLessThanOrEqual(t.tab.bottom);
      }
    }
  }
  await context.close();
});

test('an action on a member far down the Members tab keeps the list on screen where it was scrolled', async ({
  page,
}) => {
  const names = Array.from({ length: 30 }, (_, i) => `Zed${String(i).padStart(2, '0')}`);
  const { organiser, communityId } = await communityOf(backend, names);
  await signInToEventsHome(page, organiser.email);
  await page.goto(`/communities/${communityId}?tab=members`);
  const list = shownRoute(page).getByTestId('user-picker-scroll');
  const last = `${names[names.length - 1]} Tester`;
  const lastRow = list.locator('[data-user-id]').filter({ hasText: last });
  // Rows are built as the list scrolls near them.
  await expect(async () => {
    // The scroll height can grow as rows get built, so one jump may stop short of the end; the
    // surrounding block repeats it until the last row shows.
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(lastRow).toBeVisible({ timeout: 500 });
  }).toPass();
  const scrolled = await list.evaluate((element) => element.scrollTop);
  // Without this, a list that never scrolled would pass the final comparison as 0 against 0.
  expect(scrolled).toBeGreaterThan(0);
  // Whether a progress indicator replaced the list at any moment from here on.
  await page.evaluate(() => {
    // The flag lives on the window, so a full page load would lose it, and the check for false
    // below would fail on undefined.
    const w = window as unknown as { listReplaced?: boolean };
    w.listReplaced = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-route-name]:not([aria-hidden]) [role="progressbar"]'))
        w.listReplaced = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await lastRow.getByRole('button', { name: `Actions for ${last}` }).click();
  await page.getByRole('menuitem', { name: 'Make owner' }).click();
  // Waiting for the new role first means that the flag and the scroll position are read after the
  // list has updated.
  await expect(lastRow.getByText('Owner', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { listReplaced: boolean }).listReplaced)).toBe(
    false,
  );
  expect(await list.evaluate((element) => element.scrollTop)).toBe(scrolled);
});
