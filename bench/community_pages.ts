// The community pages of the production build in headless Chromium at 4x CPU throttling: from the tap
// to the first frame of the ready page, for the communities list, a community page and its Members tab
// with 200 members. Prints; asserts nothing. `--no-build` reuses dist/. Ports: E2E_BACKEND_PORT and
// E2E_APP_PORT, else fixed defaults.
import { chromium, type Locator, type Page } from '@playwright/test';
import {
  backendCall,
  createCommunity,
  registerAndSignIn,
  type SignedInPerson,
  joinCodeOf,
} from '../e2e/support/backend_calls';
import {
  buildUnlessAsked,
  chromiumPath,
  median,
  signInThroughLoginPage,
  startAppServers,
  startBuildServer,
} from './support/app_servers';
import { cpuSlowdown, portFromEnv, throttleCpu } from './support/cpu_throttle';

const backendPort = portFromEnv('E2E_BACKEND_PORT', 8795);
const appPort = portFromEnv('E2E_APP_PORT', 4195);
const memberCount = 200;
// `--runs N` takes the median of more rounds, steadier on a loaded machine.
const runsAt = process.argv.indexOf('--runs');
const runs = runsAt > 0 ? Number(process.argv[runsAt + 1]) : 5;

const unique = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;

// An owner with one event (so sign-in lands on a card) and a community of `memberCount` more people.
async function seed(backend: string): Promise<SignedInPerson> {
  const owner = await registerAndSignIn(backend, `owner${unique()}`, 'Olga');
  const communityId = await createCommunity(backend, owner, 'Bench Club');
  const code = await joinCodeOf(backend, owner);
  const hour = 3600_000;
  await backendCall(backend, 'POST', '/events', {
    token: owner.token,
    body: {
      title: 'Bench picnic',
      start: new Date(Date.now() + hour).toISOString(),
      end: new Date(Date.now() + 3 * hour).toISOString(),
      location: 'Park',
      matchedUsers: [],
      otherInformation: '',
      openToEveryone: true,
    },
  });
  const join = async (i: number) => {
    const member = await registerAndSignIn(backend, `m${i}x${unique()}`, `Member${i}`);
    await backendCall(backend, 'POST', `/communities/${communityId}/join-requests`, {
      token: member.token,
      body: { join_code: code },
    });
  };
  for (let i = 0; i < memberCount; i += 10) {
    await Promise.all(Array.from({ length: Math.min(10, memberCount - i) }, (_, k) => join(i + k)));
  }
  return owner;
}

const shownRoute = (page: Page) => page.locator('[data-route-name]:not([aria-hidden])');

// Clicks `target` from inside the page and answers the milliseconds from the click until the first
// frame painted after `ready` (a script expression) holds. The text form keeps the bundler's helpers
// out of the page.
async function tapToFrame(page: Page, target: Locator, ready: string): Promise<number> {
  await target.evaluate((element) => element.setAttribute('data-bench-tap', ''));
  return page.evaluate<number>(`new Promise((done) => {
    const target = document.querySelector('[data-bench-tap]');
    target.removeAttribute('data-bench-tap');
    const start = performance.now();
    target.click();
    const check = () => {
      if (${ready}) requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
      else requestAnimationFrame(check);
    };
    check();
  })`);
}

// The route shown, as the navigator marks it.
const shown = `document.querySelector('[data-route-name]:not([aria-hidden])')`;
const listReady = `${shown}?.getAttribute('data-route-name') === '/communities' && ${shown}.querySelector('li') !== null`;
const pageReady = `/^\\/communities\\/./.test(${shown}?.getAttribute('data-route-name') ?? '') && [...${shown}.querySelectorAll('button')].some((b) => b.textContent === 'Leave community')`;
const membersReady = `${shown}?.querySelector('[data-user-id]') !== null`;

async function openDrawerEntry(page: Page): Promise<Locator> {
  await shownRoute(page).getByRole('button', { name: 'Open navigation menu' }).click();
  const entry = page.getByRole('navigation').getByText('Communities', { exact: true });
  await entry.waitFor();
  return entry;
}

async function backTo(page: Page, name: string | RegExp): Promise<void> {
  await page.goBack();
  await page.waitForFunction(
    ([source, flags]) =>
      new RegExp(source!, flags).test(
        document.querySelector('[data-route-name]:not([aria-hidden])')?.getAttribute('data-route-name') ?? '',
      ),
    typeof name === 'string' ? [`^${name}$`, ''] : [name.source, name.flags],
  );
}

// `--against DIR` also measures another build (an older one, say), round by round in turn with this
// one, so that both meet the same load on a shared machine.
const againstAt = process.argv.indexOf('--against');
const againstDir = againstAt > 0 ? process.argv[againstAt + 1] : undefined;

interface Figures {
  readonly name: string;
  readonly page: Page;
  readonly list: number[];
  readonly community: number[];
  readonly members: number[];
}

// One round: the list from the drawer, a community page from its row, its Members tab; then back.
async function round(figures: Figures, kept: boolean): Promise<void> {
  const { page } = figures;
  const listMs = await tapToFrame(page, await openDrawerEntry(page), listReady);
  const settings = shownRoute(page).getByRole('button', { name: 'Community settings' }).first();
  const pageMs = await tapToFrame(page, settings, pageReady);
  const membersTab = shownRoute(page).getByRole('tab', { name: 'Members' });
  const membersMs = await tapToFrame(page, membersTab, membersReady);
  if (kept) {
    figures.list.push(listMs);
    figures.community.push(pageMs);
    figures.members.push(membersMs);
  }
  await backTo(page, '/communities');
  await backTo(page, '/events');
}

buildUnlessAsked();

const servers = await startAppServers(backendPort, appPort);
const other = againstDir === undefined ? undefined : await startBuildServer(0, backendPort, againstDir);
try {
  const owner = await seed(servers.backend);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const builds: Figures[] = [];
    for (const [name, app] of [['this build', servers.app], ...(other ? [[againstDir!, other.url]] : [])]) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await signInThroughLoginPage(page, app!, owner.email);
      await throttleCpu(page);
      builds.push({ name: name!, page, list: [], community: [], members: [] });
    }
    // One warm-up round fetches each page's code once, as a phone that has opened them before.
    for (let i = 0; i <= runs; i++) {
      for (const figures of i % 2 === 0 ? builds : [...builds].reverse()) await round(figures, i > 0);
    }
    const figure = (label: string, values: number[]) =>
      console.log(
        `  ${label}: ${median(values).toFixed(0)} ms (each run: ${values.map((v) => v.toFixed(0)).join(', ')})`,
      );
    console.log(
      `community pages at ${cpuSlowdown}x CPU, tap to the first frame of the ready page, median of ${runs} (target at most 200 ms):`,
    );
    for (const figures of builds) {
      if (builds.length > 1) console.log(` ${figures.name}:`);
      figure('the communities list', figures.list);
      figure('a community page', figures.community);
      figure(`its Members tab with ${memberCount} members`, figures.members);
    }
  } finally {
    await browser.close();
  }
} finally {
  other?.stop();
  servers.stop();
}
