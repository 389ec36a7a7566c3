/*
 * Takes one friend group through its whole life in a single signed-in session: created on the
 * groups page, given a member, renamed and deleted. Each step builds on the one before, so their
 * order can't change. Every change is checked twice, by the status of the backend's answer and by
 * what the page then shows. The test begins and ends with the hint for an empty list.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixed_clock';
import { collectErrors, newEnglishPage } from './support/account_ui';
import { communityOf, shownRoute, signInToEventsHome, uniqueName } from './support/event_setup';

// A friend group made from the drawer's groups page, filled through the invite picker, renamed and
// deleted, each change checked against the stand-in backend's answer.
const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? '8765'}`;

const groupsPage = (page: Page) => shownRoute(page);

/**
 * Returns the pending wait rather than a response: call it before the click that triggers the
 * request and await it afterwards. The method has to match too, because PATCH and DELETE go to the
 * same path. The pattern /^\/groups\/[^/]+$/ accepts /groups/abc but neither /groups nor
 * /groups/abc/x.
 */
function answered(page: Page, method: string, path: RegExp) {
  return page.waitForResponse((r) => r.request().method() === method && path.test(new URL(r.url()).pathname));
}

test('a friend group is created, filled, renamed and deleted', async ({ browser }) => {
  // Sets a limit of 90 seconds for the whole chain of steps, which run as one test because they
  // share the group.
  test.setTimeout(90_000);
  const { organiser } = await communityOf(backend, ['Ben']);
  const page = await newEnglishPage(browser);
  const errors = collectErrors(page);
  await signInToEventsHome(page, organiser.email);

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Groups' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/groups');
  await expect(
    groupsPage(page).getByText('Create a group to invite the same people to events quickly.'),
  ).toBeVisible();

  const name = uniqueName('Hikers ');
  await groupsPage(page).getByRole('button', { name: 'New group' }).click();
  // A locator is resolved again at each use, so this one constant serves the create, member,
  // rename and delete dialogs in turn. It relies on one dialog being open at a time.
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Group name').fill(name);
  const created = answered(page, 'POST', /^\/groups$/);
  await dialog.getByRole('button', { name: 'Create' }).click();
  expect((await created).status()).toBe(201);
  const row = groupsPage(page).getByRole('listitem').filter({ hasText: name });
  await expect(row).toContainText('No members');

  await row.getByText(name).click();
  await expect(page.getByTestId('group-name')).toHaveText(name);
  await expect(page.getByText('No members yet.')).toBeVisible();
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(dialog.getByText('Add member')).toBeVisible();
  await dialog.getByText('Ben Tester').first().click();
  // Picking Ben sends nothing that the test waits for; the change is expected as a PATCH when Done
  // is pressed.
  const filled = answered(page, 'PATCH', /^\/groups\/[^/]+$/);
  await dialog.getByRole('button', { name: 'Done' }).click();
  expect((await filled).status()).toBe(200);
  await expect(page.getByRole('listitem').filter({ hasText: 'Ben Tester' })).toBeVisible();

  // The new name contains the old one, so looking for the old name would still find the row after
  // renaming. The steps below search for the full new name, which a stale list would not contain.
  const renamed = `${name} 2`;
  await page.getByRole('button', { name: 'Edit group name' }).click();
  await dialog.getByLabel('Group name').fill(renamed);
  const saved = answered(page, 'PATCH', /^\/groups\/[^/]+$/);
  await dialog.getByRole('button', { name: 'Save' }).click();
  expect((await saved).status()).toBe(200);
  await expect(page.getByTestId('group-name')).toHaveText(renamed);

  // Back to the list, which reloads with the new name and the member.
  await page.goBack();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', '/groups');
  const renamedRow = groupsPage(page).getByRole('listitem').filter({ hasText: renamed });
  await expect(renamedRow).toContainText('1 member');

  await renamedRow.getByRole('button', { name: `Delete ${renamed}` }).click();
  await expect(
    dialog.getByText(`Delete "${renamed}"? Events you already created are not changed.`),
  ).toBeVisible();
  const deleted = answered(page, 'DELETE', /^\/groups\/[^/]+$/);
  await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
  expect((await deleted).status()).toBe(204);
  // The hint is back because this was the organiser's one group, which shows that the row is gone
  // without a reload.
  await expect(
    groupsPage(page).getByText('Create a group to invite the same people to events quickly.'),
  ).toBeVisible();
  expect(errors).toEqual([]);
});
