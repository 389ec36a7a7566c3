// `npm run floors` on a copy of the tree with one planted import of each kind it must refuse: each is
// refused under its own rule, and nothing else in the tree is.
import { execFile } from 'node:child_process';
import { appendFileSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The test sits at the top of the repository, so its own folder is the tree to copy.
 */
const root = resolve(import.meta.dirname);

/**
 * The parts of a dependency-cruiser violation read here; `cycle` lists the files of a circle and
 * is absent for other kinds.
 */
interface Violation {
  from: string;
  to: string;
  rule: { name: string };
  cycle?: { name: string }[];
}

// Each planted file and the rule that must refuse it; a circle names its first file.
const plants: { kind: string; file: string; text: string; rule: string }[] = [
  {
    kind: 'a floor imported from below',
    file: 'src/platform/planted_floor.ts',
    text: "export { Config } from '../core/config';\n",
    rule: 'floor-platform',
  },
  {
    kind: 'a circle in the app',
    file: 'src/box/planted_circle_a.ts',
    text: "import { b } from './planted_circle_b';\nexport const a = () => b;\n",
    rule: 'no-circular',
  },
  {
    kind: "another area's file other than its face",
    file: 'src/chat/planted_deep_import.ts',
    text: "export { AppEvent } from '../events/app_event';\n",
    rule: 'area-face',
  },
  {
    kind: 'a test fake from product code',
    file: 'src/events/planted_fake_user.ts',
    text: "export { hostEvent } from './testing/fake_event_repository';\n",
    rule: 'product-no-test-code',
  },
  {
    kind: 'the end-to-end tests from product code',
    file: 'src/chat/planted_e2e_user.ts',
    text: "export { testPassword } from '../../e2e/support/backend_calls';\n",
    rule: 'product-no-test-code',
  },
  {
    kind: 'the backend from product code',
    file: 'src/core/planted_backend_user.ts',
    text: "export { stringify } from '../../backend/src/json';\n",
    rule: 'product-no-test-code',
  },
  {
    kind: 'the benchmarks from product code',
    file: 'src/ui/planted_bench_user.ts',
    text: "export { cpuSlowdown } from '../../bench/support/cpu_throttle';\n",
    rule: 'product-no-test-code',
  },
  {
    kind: 'a circle in the backend',
    file: 'backend/src/planted_circle_a.ts',
    text: "import { b } from './planted_circle_b.js';\nexport const a = () => b;\n",
    rule: 'no-circular',
  },
  {
    kind: 'the routes from the backend domain',
    file: 'backend/src/domain/planted_route_user.ts',
    text: "export { registerRoutes } from '../routes/index.js';\n",
    rule: 'backend-routes-on-top',
  },
];

// The second halves of the circles, which are refused under the same rule.
const partners: Record<string, string> = {
  'src/box/planted_circle_b.ts': "import { a } from './planted_circle_a';\nexport const b = () => a;\n",
  'backend/src/planted_circle_b.ts': "import { a } from './planted_circle_a.js';\nexport const b = () => a;\n",
};

// The store reaching up into the domain rules is planted into a copy of the store itself.
const storePlant = { file: 'backend/src/store.ts', line: "import './domain/users.js';\n", rule: 'backend-store-below-domain' };

/**
 * Takes the arguments from the `floors` script itself, so the test runs the same check as the
 * command. "depcruise src --config x" would give "src", "--config" and "x". The split is on
 * whitespace alone, so a quoted argument containing a space would be broken up. A missing script
 * fails at the check of the first word.
 */
function floorsArguments(): string[] {
  const script = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> })
    .scripts['floors'];
  const words = (script ?? '').split(/\s+/);
  expect(words[0]).toBe('depcruise');
  return words.slice(1);
}

/**
 * Resolves even when the tool fails, since a refusal is the expected outcome. A numeric exit code
 * is passed on; a failure without one, such as a program that can't be started, becomes 1. The
 * raised `maxBuffer` matters because Node stops a child whose output passes the limit.
 */
function depcruise(dir: string, extra: string[]): Promise<{ exitCode: number; stdout: string }> {
  return new Promise((done) => {
    execFile(
      join(root, 'node_modules/.bin/depcruise'),
      [...floorsArguments(), ...extra],
      { cwd: dir, maxBuffer: 256 * 1024 * 1024 },
      (error, stdout) => done({ exitCode: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout }),
    );
  });
}

// The run as `npm run floors` makes it (its exit code), and the same run's violations read as JSON.
async function cruise(dir: string): Promise<{ exitCode: number; violations: Violation[] }> {
  // The exit code comes from the run without extra arguments, and the JSON run supplies only the
  // list. Both just read the tree, so they can run side by side.
  const [plain, json] = await Promise.all([depcruise(dir, []), depcruise(dir, ['--output-type', 'json'])]);
  const report = JSON.parse(json.stdout) as { summary: { violations: Violation[] } };
  return { exitCode: plain.exitCode, violations: report.summary.violations };
}

/**
 * Filled once before the tests, which only read them; a single cruise serves every case.
 */
let dir: string;
let result: { exitCode: number; violations: Violation[] };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'floors-'));
  // Matches whole path segments, so "/src/dist/a.js" is skipped but "/src/distance.ts" is copied.
  // The filter tests the path after the root, so a parent folder called "dist" doesn't exclude
  // everything.
  const skip = /(^|\/)(node_modules|dist|test-results|playwright-report)(\/|$)/;
  for (const part of ['src', 'backend', 'e2e', 'bench', 'test_support', 'tsconfig.json', 'package.json', '.dependency-cruiser.cjs'])
    cpSync(join(root, part), join(dir, part), { recursive: true, filter: (source) => !skip.test(source.slice(root.length)) });
  // Packages are linked rather than copied, so imports of them still resolve from the copy.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  for (const plant of plants) {
    mkdirSync(dirname(join(dir, plant.file)), { recursive: true });
    writeFileSync(join(dir, plant.file), plant.text);
  }
  // Written after the loop above, which has made sure that the folders of both circles exist.
  for (const [file, text] of Object.entries(partners)) writeFileSync(join(dir, file), text);
  // Appending keeps the store's real code and imports in place; an import is valid at the end of a
  // module.
  appendFileSync(join(dir, storePlant.file), storePlant.line);
  result = await cruise(dir);
});

afterAll(() => {
  // `dir` is still unset if making the temporary folder failed. Removal deletes the link to
  // `node_modules`, not the packages behind it.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('npm run floors', () => {
  it('fails the run', () => {
    expect(result.exitCode).not.toBe(0);
  });

  // Looks for the expected rule among all those that refused the file, so a plant may break a
  // second rule without failing here.
  it.each(plants)('refuses $kind', ({ file, rule }) => {
    expect(result.violations.filter((v) => v.from === file).map((v) => v.rule.name)).toContain(rule);
  });

  it('refuses the store reaching into the domain rules', () => {
    const refused = result.violations.filter((v) => v.from === storePlant.file && v.rule.name === storePlant.rule);
    // Exact equality means one violation only. The planted import says "users.js", but the report
    // names the TypeScript file it resolves to.
    expect(refused.map((v) => v.to)).toEqual(['backend/src/domain/users.ts']);
  });

  it('refuses nothing but the plants', () => {
    // A circle may be reported from an ordinary file that a plant pulled into it. For example, a
    // domain file that imports the store can now be part of a circle, so a violation is also set
    // aside when any step of its cycle is planted.
    const planted = new Set([...plants.map((p) => p.file), ...Object.keys(partners), storePlant.file]);
    const others = result.violations.filter(
      (v) => !planted.has(v.from) && !(v.cycle ?? []).some((step) => planted.has(step.name)),
    );
    // Turned into text so that a failure prints the rule and both files.
    expect(others.map((v) => `${v.rule.name}: ${v.from} -> ${v.to}`)).toEqual([]);
  });
});
