/*
 * Imports both runners' settings and checks them as plain data, without starting a run.
 */
import { describe, expect, it } from 'vitest';
import playwrightConfig from './playwright.config';
import vitestConfig from './vitest.config';

describe('test run settings', () => {
  it('gives every unit project hooks as long as its tests, and refuses a stray .only', () => {
    const projects = (vitestConfig.test?.projects ?? []) as { test?: Record<string, unknown> }[];
    // An empty or missing project list would otherwise pass, since the loop below would check
    // nothing.
    expect(projects.length).toBeGreaterThan(0);
    for (const project of projects) {
      const test = project.test ?? {};
      expect(test, String(test.name)).toMatchObject({ allowOnly: false });
      // A project that leaves out either number fails here too.
      expect(test.hookTimeout, String(test.name)).toBeGreaterThanOrEqual(Number(test.testTimeout));
    }
  });

  it('fails the end-to-end run on a stray test.only', () => {
    expect(playwrightConfig.forbidOnly).toBe(true);
  });
});
