/*
 * These browser tests put very long words and a right-to-left override character into names,
 * notes, titles and messages, then check how the pages lay them out. Each test first builds its
 * people, community and events through the backend, and only then opens pages 360 pixels wide. One
 * test follows a reported member's card and the signed-out join preview; the other follows an
 * event title, a chat message with its reply, and the members list. Two helpers measure the
 * rendered boxes, because text comparisons read the document's order and can't see a visual
 * reordering.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixed_clock';
import { newEnglishPage, shownRoute, uniqueName } from './support/account_ui';
import { backendCall, joinCodeOf, registerAndSignIn } from './support/backend_calls';
import {
  answerInvitation,
  communityOf,
  createEvent,
  eventCard,
  joinWithCode,
  openEventFromHome,
  postChatMessage,
  signInToEventsHome,
} from './support/event_setup';

// What people type is shown whole on a narrow phone and cannot reorder the page's own words.
const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8765}`;
/**
 * The word is 34 letters, so this is 68 letters with no space at which a line could break.
 */
const longWord = 'Supercalifragilisticexpialidocious'.repeat(2);
/**
 * Forty letters: the whole word and the first six of its repeat.
 */
const longName = longWord.slice(0, 40);
/**
 * U+202E makes what follows it run right to left, so this displays as "exe.png". No closing
 * character follows, so only the end of an enclosing isolate or paragraph stops the effect.
 */
const override = '\u202Egnp.exe';

/**
 * Checks the box for content spilling sideways, then the whole document against the phone's width.
 * The 360 must match the viewport width the tests set.
 */
async function expectWithinWidth(page: Page, box: Locator): Promise<void> {
  // The measurements below are taken once, without retrying, so the box has to be on the page
  // first.
  await expect(box).toBeVisible();
  const [boxWidth, contentWidth] = await box.evaluate((el) => [el.clientWidth, el.scrollWidth]);
  expect(contentWidth).toBeLessThanOrEqual(boxWidth);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
}

// The page's own text after an isolate starts to its right: the override inside does not carry past it.
async function expectTextAfterIsolateKeepsItsPlace(holder: Locator): Promise<void> {
  // Measures everything in the holder after its first `bdi`, as a range, since that remainder may
  // be bare text with no element to locate. The holder must contain a `bdi`, or the range call
  // throws.
  const [isolateRight, restLeft] = await holder.evaluate((el) => {
    const isolate = el.querySelector('bdi')!;
    const rest = document.createRange();
    rest.setStartAfter(isolate);
    rest.setEnd(el, el.childNodes.length);
    return [isolate.getBoundingClientRect().right, rest.getBoundingClientRect().left];
  });
  // One pixel is allowed for rounding: with the isolate ending at 120, text starting at 119 passes
  // and text starting at 80 fails.
  expect(restLeft).toBeGreaterThanOrEqual(isolateRight - 1);
}

test('long words wrap and typed text is isolated in the Banned tab and the join preview', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const { organiser, members, communityId } = await communityOf(backend, ['Mo']);
  const mo = members[0]!;
  // The name is 48 characters: 40 unbroken letters, then the override and its seven visible
  // characters, so one name tests both wrapping and isolation.
  const odd = await registerAndSignIn(backend, uniqueName('odd'), `${longName}${override}`);
  const code = await joinCodeOf(backend, organiser);
  await backendCall(backend, 'POST', `/communities/${communityId}/join-requests`, {
    token: odd.token,
    body: { join_code: code },
  });
  // The report comes from Mo because the card looked up later belongs to the person reported, and
  // its note carries a second override beside the one in the name.
  await backendCall(backend, 'POST', `/communities/${communityId}/reports`, {
    token: mo.token,
    body: { user_id: odd.id, note: `${longWord} ${override} said` },
  });

  const page = await newEnglishPage(browser);
  await page.setViewportSize({ width: 360, height: 740 });
  await signInToEventsHome(page, organiser.email);
  await page.goto(`/communities/${communityId}?tab=banned`);
  const card = shownRoute(page).locator(`[data-reported-user-id="${odd.id}"]`);
  await expectWithinWidth(page, card);
  // The override stays inside its own isolate: the page's "said" after it keeps its place.
  await expect(card.locator('bdi').filter({ hasText: override })).toHaveCount(2);
  await expect(card.getByText(/said$/)).toBeVisible();

  // A long community name on the signed-out join preview.
  await backendCall(backend, 'PATCH', `/communities/${communityId}`, {
    token: organiser.token,
    body: { name: longWord.slice(0, 32) },
  });
  const eventId = await createEvent(backend, organiser, { title: `${longWord} picnic`, invitees: [] });
  const share = await backendCall<{ url: string }>(backend, 'GET', `/events/${eventId}/share`, {
    token: organiser.token,
  });
  // This page never signs in, so it gets the preview as an outsider with the link would.
  const preview = await newEnglishPage(browser);
  await preview.setViewportSize({ width: 360, height: 740 });
  // Only the path of the share link is used, so the page opens on the app under test whatever host
  // the link names.
  await preview.goto(new URL(share.url).pathname);
  const line = shownRoute(preview).getByText(`Community: ${longWord.slice(0, 32)}`);
  await expectWithinWidth(preview, line);
  // The isolate must hold the name alone, with the label "Community: " left outside it.
  await expect(line.locator('bdi')).toHaveText(longWord.slice(0, 32));
  await page.context().close();
  await preview.context().close();
});

test('a right-to-left override in an event title, a chat message and a name stays in its own isolate', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const { organiser, communityId, code } = await communityOf(backend, []);
  const odd = await registerAndSignIn(backend, uniqueName('odd'), `Mo${override}`);
  // Joining replaces the token held in `odd`, and the answer and chat message below are sent with
  // that new token.
  await joinWithCode(backend, odd, communityId, code);
  const title = `${override} picnic`;
  const eventId = await createEvent(backend, organiser, { title, invitees: [odd.id] });
  await answerInvitation(backend, odd, eventId, 'accept');
  // The test picks the message's id itself so that the organiser's reply can point to it.
  const asked = crypto.randomUUID();
  await postChatMessage(backend, odd, eventId, `${override} hello`, [organiser.id], { id: asked });
  await postChatMessage(backend, organiser, eventId, 'Sure', [odd.id], {
    replyToId: asked,
    audience: 'direct',
  });

  const page = await newEnglishPage(browser);
  await page.setViewportSize({ width: 360, height: 740 });
  await signInToEventsHome(page, organiser.email);
  await expect(eventCard(page, title).getByRole('heading').locator('bdi')).toHaveText(title);
  await openEventFromHome(page, title);
  const route = shownRoute(page);
  await expect(route.getByRole('banner').locator('bdi').filter({ hasText: title })).toHaveText(title);

  // The message keeps its own direction; the sender's name and the reply's caption are isolates, and the
  // caption's time stays after the name it follows.
  await expect(
    route.locator('[data-chat-text][dir="auto"]').filter({ hasText: `${override} hello` }),
  ).toBeVisible();
  await expect(route.locator('.gathero-chat-name bdi').filter({ hasText: override })).toBeVisible();
  // The name starts with plain "Mo" before its override, which gives this pattern readable text to
  // find the reply's caption by.
  const caption = route.locator('.gathero-chat-caption').filter({ hasText: /^Reply to Mo/ });
  await expect(caption.locator('bdi')).toContainText(override);
  await expectTextAfterIsolateKeepsItsPlace(caption);

  await page.goto(`/communities/${communityId}?tab=members`);
  const row = shownRoute(page).locator(`[data-user-id="${odd.id}"]`);
  await expect(row.locator('.picker-row-name bdi')).toContainText(override);
  await page.context().close();
});
