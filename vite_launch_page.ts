// Renders the sign-in page to markup after the app is built and writes it into index.html, one text per
// language, with the environment asset the build serves, and the launch script that paints it as a
// hashed file of its own. The markup goes into a shadow root, where the document's own `html` and
// `body` are out of reach: their rules apply to the root's host instead.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { supportedLocales } from './src/l10n/app_localizations';

const entry = 'src/app/launch_page_markup.tsx';

export function placeholderOf(locale: string): string {
  return `<!--launch-page-${locale}-->`;
}

// React hoists a preload of the banner in front of the markup: inside a shadow root it does nothing,
// the picture's own tag fetches it as soon as the markup is painted.
const hoistedPreload = /^(?:<link rel="preload"[^>]*\/>)+/;

export function fitForShadowRoot(markup: string): string {
  return markup
    .replace(hoistedPreload, '')
    .replace(/<style data-emotion="css-global[^"]*">[^<]*<\/style>/g, (style) =>
      style.replace(/(^|[>{}])\s*(?:html|body)\s*(?=[{:])/g, '$1:host'),
    );
}

// The entry script's tag as the build writes it (in the head, fetched at once). A module preload
// beside it makes the browser fetch it first; the launch script goes to the page's `<!--launch-script-->`,
// after the markup it paints.
const entryScript = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
const launchScriptPlaceholder = '<!--launch-script-->';

export function withLaunchScript(page: string, launchScriptSrc: string): string {
  const matches = page.match(new RegExp(entryScript.source, 'g')) ?? [];
  if (matches.length !== 1) throw new Error(`index.html has ${matches.length} entry scripts, not one`);
  if (page.split(launchScriptPlaceholder).length !== 2)
    throw new Error(`index.html needs one ${launchScriptPlaceholder}`);
  const src = entryScript.exec(page)![1]!;
  return page
    .replace(entryScript, (tag) => `<link rel="modulepreload" crossorigin href="${src}">\n    ${tag}`)
    .replace(launchScriptPlaceholder, () => `<script src="${launchScriptSrc}"></script>`);
}

// Every placeholder must be there exactly once, so a page that lost one fails the build. The markup is
// the text of a script element, which a script tag in it would end.
export function withLaunchPages(page: string, markups: Record<string, string>): string {
  let out = page;
  for (const [locale, markup] of Object.entries(markups)) {
    if (/<\/?script/i.test(markup)) throw new Error(`The ${locale} sign-in markup holds a script tag`);
    const placeholder = placeholderOf(locale);
    if (out.split(placeholder).length !== 2) throw new Error(`index.html needs one ${placeholder}`);
    out = out.replace(placeholder, () => markup);
  }
  return out;
}

export const launchScriptSource = 'src/platform/launch_script.js';

export function launchPage(): Plugin {
  let root = '';
  let outDir = '';
  let skip = false;
  let launchScriptRef = '';
  let launchScriptSrc = '';
  return {
    name: 'gathero-launch-page',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
      skip = Boolean(config.build.ssr);
    },
    // Emitted before the bundle is written, so that it has a hashed name and the worker's list has it.
    buildStart() {
      if (skip) return;
      launchScriptRef = this.emitFile({
        type: 'asset',
        name: 'launch.js',
        source: readFileSync(resolve(root, launchScriptSource), 'utf8'),
      });
    },
    generateBundle() {
      if (!skip) launchScriptSrc = `/${this.getFileName(launchScriptRef)}`;
    },
    // Before the compressed copies are written (that plugin comes after this one).
    closeBundle: {
      sequential: true,
      async handler() {
        if (skip) return;
        // Inside the project, so that the rendered module finds the packages it imports.
        const cache = join(root, 'node_modules', '.cache');
        mkdirSync(cache, { recursive: true });
        const work = mkdtempSync(join(cache, 'gathero-launch-'));
        try {
          await build({
            configFile: false,
            root,
            logLevel: 'warn',
            publicDir: false,
            plugins: [react()],
            build: {
              ssr: entry,
              outDir: work,
              emptyOutDir: true,
              // One module for this build step, never sent to a browser.
              chunkSizeWarningLimit: 10_000,
              rollupOptions: { output: { entryFileNames: 'launch_page_markup.mjs' } },
            },
          });
          const rendered = (await import(pathToFileURL(join(work, 'launch_page_markup.mjs')).href)) as {
            renderLaunchLogin(environment: string, locale: string): string;
          };
          const environment = readFileSync(join(outDir, 'assets', '.env'), 'utf8');
          const markups = Object.fromEntries(
            supportedLocales.map((locale) => [
              locale,
              fitForShadowRoot(rendered.renderLaunchLogin(environment, locale)),
            ]),
          );
          const page = join(outDir, 'index.html');
          writeFileSync(
            page,
            withLaunchScript(withLaunchPages(readFileSync(page, 'utf8'), markups), launchScriptSrc),
          );
        } finally {
          rmSync(work, { recursive: true, force: true });
        }
      },
    },
  };
}
