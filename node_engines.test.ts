// The Node version the project is built and tested on, against what every locked package asks for,
// so that `npm ci` there installs without engine warnings.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const testedOn = [20, 20, 0] as const;

type Version = readonly [number, number, number];

/**
 * Reads up to three parts and counts how many were given before the first wildcard or other
 * non-number. "20.x" gives version 20.0.0 with `given` 1, and "v20.19.0" gives all three.
 */
function parse(text: string): { version: Version; given: number } {
  const parts = text.replace(/^v/, '').split('.');
  const numbers = parts.map((p) => (p === 'x' || p === '*' ? NaN : Number(p)));
  const given = numbers.findIndex((n) => Number.isNaN(n));
  const count = given === -1 ? numbers.length : given;
  return {
    version: [numbers[0] || 0, count > 1 ? numbers[1]! : 0, count > 2 ? numbers[2]! : 0],
    given: count,
  };
}

/**
 * Only the sign matters: 20.20.0 against 20.19.0 gives 1, decided at the first part that differs.
 */
function compare(a: Version, b: Version): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return 0;
}

// One comparator of an npm range: ">=22.12.0", "^20.19.0", "<23", "20.x", "18".
function admits(comparator: string, v: Version): boolean {
  // The two-character operators come before their one-character beginnings, so ">=22" isn't read
  // as ">" followed by "=22".
  const match = /^(\^|~|>=|<=|>|<|=)?\s*(\S+)$/.exec(comparator);
  if (!match) throw new Error(`unread range part ${comparator}`);
  const [, op = '', text = ''] = match;
  if (text === '*' || text === 'x') return true;
  const { version, given } = parse(text);
  const c = compare(v, version);
  switch (op) {
    case '>=':
      return c >= 0;
    case '>':
      return c > 0;
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    // "^20.19.0" admits 20.20.0, being no lower and of the same major; "^22" refuses it.
    case '^':
      return c >= 0 && v[0] === version[0];
    case '~':
      return c >= 0 && v[0] === version[0] && v[1] === version[1];
    // Also reached for "=". "20" compares just the major, so 20.20.0 passes, while "18" fails.
    default:
      // "20", "20.x", "20.19.0": the parts given must match.
      return version.slice(0, given).every((n, i) => v[i] === n);
  }
}

/**
 * One alternative between "||" is enough, but all comparators within it must hold. The replacement
 * first closes up ">= 18" to ">=18", or the split would leave the operator on its own. An empty
 * alternative has no comparators and so admits any version.
 */
function rangeAdmits(range: string, v: Version): boolean {
  return range.split('||').some((alternative) => {
    const comparators = alternative
      .trim()
      .replace(/(>=|<=|>|<|=|\^|~)\s+/g, '$1')
      .split(/\s+/)
      .filter(Boolean);
    return comparators.every((c) => admits(c, v));
  });
}

describe('the Node version it is tested on', () => {
  it.each([
    ['>=22', false],
    ['^20.19.0 || >=22.12.0', true],
    ['>=20.19.0 <22.0.0 || >=22.12.0', true],
    ['20 || >=22', true],
    ['>= 18', true],
    ['^20.12||^22||>=24', true],
    ['^18.18.0 || >=21.1.0', false],
  ])('reads the range %s: %s', (range, expected) => {
    // In the last row 20.20.0 falls in the gap, above major 18 and below 21.1.0.
    expect(rangeAdmits(range, testedOn)).toBe(expected);
  });

  it('is one that the project and every locked package admit', () => {
    // Both files are read relative to the working directory, so the test must run from the
    // project's root.
    const manifest = JSON.parse(readFileSync('package.json', 'utf8')) as { engines: { node: string } };
    expect(rangeAdmits(manifest.engines.node, testedOn)).toBe(true);
    const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as {
      packages: Record<string, { engines?: { node?: string } | string[] }>;
    };
    // Entries without a Node range, or with `engines` written as an array, are passed over. The
    // rest are listed with path and range, so a failure names the packages that refuse.
    const refusing = Object.entries(lock.packages)
      .map(([path, entry]) => [path, Array.isArray(entry.engines) ? undefined : entry.engines?.node] as const)
      .filter(([, range]) => range !== undefined && !rangeAdmits(range, testedOn))
      .map(([path, range]) => `${path} (${range})`);
    expect(refusing).toEqual([]);
  });
});
