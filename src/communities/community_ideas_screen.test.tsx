/*
 * Checks the idea banner, its question helpers, the mail block and the use-case page, mounted
 * through the shared community fixture with the API module replaced by a fake. The helpers are
 * called directly, while the components are driven by clicks and judged by the shown text, the
 * route names and what the in-memory platform recorded. The question draw is random, so one test
 * samples it many times and another pins Math.random to make the result predictable. Language and
 * spies have to be set before mounting, because the first render already uses them.
 */
import { useState, type ReactNode } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedbackEmailAddress } from '../core/config';
import { AppLocalizations, l10n } from '../l10n/app_localizations';
import type { MemoryPlatform } from '../platform/memory_platform';
import {
  ArgumentError,
  CommunityIdeasBanner,
  communityIdeaQuestion,
  pickCommunityIdeaQuestionIndexes,
} from './community_ideas_banner';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { CommunityIdeasScreen } from './community_ideas_screen';
import { CommunityOnboardingScreen } from './community_onboarding_screen';
import {
  installCommunityTestDevice,
  mountCommunityScreens,
  snackBarText,
} from './testing/community_screens_fixture';

// Vitest moves this call above the imports, so the factory loads the fake itself; a normally
// imported binding would not be ready yet.
vi.mock('./community_api', async () => (await import('./testing/fake_community_api')).fakeCommunityApi);

let memory: MemoryPlatform;

// A new device for each test, so links launched or text copied in one test are not counted in the
// next.
beforeEach(async () => {
  memory = await installCommunityTestDevice();
});

// Undoes the spies on Math.random and on launch. A pinned Math.random would otherwise carry over
// into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Written out instead of built with communityIdeaMailUrl, so the test also catches a mistake in
 * the address or the encoding.
 */
const mailLink = 'mailto:feedback@gathero.app?subject=Community%20idea';

function mountBanner() {
  return mountCommunityScreens(['/events', '/banner'], { '/banner': () => <CommunityIdeasBanner /> });
}

// Rebuilds the banner on demand, or replaces it with a new one.
function Rebuilding(): ReactNode {
  // Changing this count renders the parent again while the banner keeps its key, and so its state.
  const [builds, setBuilds] = useState(0);
  // Used as the banner's key: a new value makes React discard the old banner and mount another,
  // which runs the draw again.
  const [generation, setGeneration] = useState(0);
  return (
    <>
      <button onClick={() => setBuilds(builds + 1)}>{`rebuild ${builds}`}</button>
      <button onClick={() => setGeneration(generation + 1)}>new banner</button>
      <CommunityIdeasBanner key={generation} />
    </>
  );
}

/**
 * textContent joins the bullet and the question, so expected texts start with "• ".
 */
const shownQuestions = () => screen.getAllByTestId('community-idea-question').map((q) => q.textContent);

describe('pickCommunityIdeaQuestionIndexes', () => {
  it('always yields two different numbers of 0 to 5, lower first', () => {
    const seen = new Set<string>();
    // A given pair is missed by all 400 draws with probability (14/15)^400, about one in a
    // trillion, so the count of pairs below does not fail by chance in practice.
    for (let run = 0; run < 400; run++) {
      const picked = pickCommunityIdeaQuestionIndexes();
      expect(picked).toHaveLength(2);
      const [low, high] = picked as [number, number];
      expect(low).toBeLessThan(high);
      expect(low).toBeGreaterThanOrEqual(0);
      expect(high).toBeLessThanOrEqual(5);
      // Joined to a string such as "0,3", because a Set would treat two equal arrays as different
      // entries. Six questions give 6 × 5 / 2 = 15 pairs.
      seen.add(picked.join());
    }
    // All fifteen pairs turn up: no question is left out of the draw.
    expect(seen.size).toBe(15);
  });
});

describe('communityIdeaQuestion', () => {
  it('gives the text of a number in the active language', () => {
    expect(communityIdeaQuestion(new AppLocalizations('en'), 2)).toBe(
      'Are you always the one texting "so… who\'s actually coming?"',
    );
    expect(communityIdeaQuestion(new AppLocalizations('es'), 0)).toMatch(/^¿Tienes un chat grupal/);
  });

  // The nearest whole numbers outside the range, a fraction between two valid numbers, and NaN.
  it.each([-1, 6, 1.5, Number.NaN])('refuses the number %s', (index) => {
    // Stays undefined when nothing is thrown, so the first expectation below fails in that case
    // too.
    let thrown: unknown;
    try {
      communityIdeaQuestion(new AppLocalizations('en'), index);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ArgumentError);
    expect(thrown).toMatchObject({ argumentName: 'index' });
    expect((thrown as Error).message).toContain('must be 0–5');
  });
});

describe('CommunityIdeasBanner', () => {
  it('keeps the two questions it chose across rebuilds; a new banner draws again', async () => {
    const user = userEvent.setup();
    // j = i at every step: the shuffle leaves 0..5 in place.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.999);
    // Mounted only after the spy is in place, since the banner draws its questions during its
    // first render.
    mountCommunityScreens(['/events', '/rebuilding'], { '/rebuilding': () => <Rebuilding /> });
    await screen.findByText('Coming soon: create your own community');
    const first = shownQuestions();
    expect(first).toEqual([
      `• ${communityIdeaQuestion(l10n.current, 0)}`,
      `• ${communityIdeaQuestion(l10n.current, 1)}`,
    ]);
    // j = 0 at every step: the list becomes 1, 2, 3, 4, 5, 0.
    random.mockReturnValue(0);
    // The pinned value is now 0, so a banner that drew again on rebuild would show questions 1 and
    // 2 here instead of 0 and 1.
    await user.click(screen.getByRole('button', { name: 'rebuild 0' }));
    // The new label proves that the parent really did render again; otherwise unchanged questions
    // would show nothing.
    expect(screen.getByRole('button', { name: 'rebuild 1' })).toBeInTheDocument();
    expect(shownQuestions()).toEqual(first);
    await user.click(screen.getByRole('button', { name: 'new banner' }));
    expect(shownQuestions()).toEqual([
      `• ${communityIdeaQuestion(l10n.current, 1)}`,
      `• ${communityIdeaQuestion(l10n.current, 2)}`,
    ]);
  });

  it('"Learn more" opens the use-case page', async () => {
    const user = userEvent.setup();
    const { names } = mountBanner();
    await user.click(await screen.findByRole('button', { name: 'Learn more' }));
    expect(names().at(-1)).toBe('/community-ideas');
  });

  it('takes its place on the onboarding page', () => {
    mountCommunityScreens(['/events', '/slot'], { '/slot': () => <CommunityOnboardingScreen /> });
    expect(screen.getByText('Coming soon: create your own community')).toBeInTheDocument();
  });
});

describe('CommunityIdeasEmail', () => {
  it.each(['en', 'es'] as const)(
    'opens a mail to the feedback address with the subject (%s)',
    async (locale) => {
      // Set before mounting, because the button labels are picked while rendering.
      l10n.setForTests(locale);
      const user = userEvent.setup();
      mountBanner();
      await user.click(
        await screen.findByRole('button', {
          name: locale === 'en' ? 'Open email app' : 'Abrir app de correo',
        }),
      );
      await waitFor(() => expect(memory.launchedUrls).toEqual([mailLink]));
      // The snack bar belongs to the failure path only, so a successful launch must leave none.
      expect(snackBarText()).toBeUndefined();
    },
  );

  it('says so when no mail app opens, and copies the address', async () => {
    const user = userEvent.setup();
    // Answers false instead of throwing: the case where the platform reports that nothing opened.
    vi.spyOn(memory.urls, 'launch').mockResolvedValue(false);
    mountBanner();
    await user.click(await screen.findByRole('button', { name: 'Open email app' }));
    await waitFor(() =>
      expect(snackBarText()).toBe('Could not open an email app. Copy the address below instead.'),
    );
    // Clears the failure message first, so the next one read comes from copying. It is called
    // outside any user event, hence the act.
    act(() => ScaffoldMessenger.hideCurrentSnackBar());
    await user.click(screen.getByRole('button', { name: 'Copy email' }));
    await waitFor(() => expect(snackBarText()).toBe('Email address copied'));
    expect(memory.clipboardText).toBe(feedbackEmailAddress);
    expect(screen.getByText(feedbackEmailAddress)).toBeInTheDocument();
  });
});

describe('CommunityIdeasScreen', () => {
  // Repeated here instead of read from communityIdeaUseCases, so an accidental change of order or
  // wording there fails the test.
  const englishTitles = [
    'Friends who actually show up',
    'Neighbours and block parties',
    'Clubs, hills, and local spots',
    'Teams and small businesses',
    'Programs and bigger groups',
  ];

  it('shows the five use cases in order, with the drawer and the mail block', async () => {
    mountCommunityScreens(['/community-ideas'], { '/community-ideas': () => <CommunityIdeasScreen /> });
    expect(await screen.findByText('Your own community')).toBeInTheDocument();
    // Compares the full list, so an additional level 2 heading anywhere on the page would fail as
    // well.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(englishTitles);
    expect(screen.getByRole('button', { name: 'Open navigation menu' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Open email app' })).toBeInTheDocument();
  });

  it('uses the Spanish texts in Spanish', async () => {
    l10n.setForTests('es');
    mountCommunityScreens(['/community-ideas'], { '/community-ideas': () => <CommunityIdeasScreen /> });
    expect(await screen.findByText('Tu propia comunidad')).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { level: 2 })[0]).toHaveTextContent('Amigos que sí aparecen');
  });

  it('shows a placeholder for a picture that does not load', async () => {
    const container = document.body;
    mountCommunityScreens(['/community-ideas'], { '/community-ideas': () => <CommunityIdeasScreen /> });
    await screen.findByText('Your own community');
    const images = container.querySelectorAll('img');
    expect(images).toHaveLength(5);
    expect(images[0]?.getAttribute('src')).toMatch(/assets\/docs\/idea_friends\.svg$/);
    // Fired by hand, so the test does not depend on a real loading failure.
    fireEvent.error(images[0]!);
    // Searching only the first card proves that the placeholder stands where the picture failed.
    const card = screen.getByText(englishTitles[0]!).closest('.MuiCard-root') as HTMLElement;
    expect(within(card).getByTestId('illustrated-section-placeholder')).toBeInTheDocument();
    // Five pictures less the failed one: the other cards keep theirs.
    expect(document.body.querySelectorAll('img')).toHaveLength(4);
  });
});
