/**
 * Fails the test in which Vue or the grid library warned. A warning is a
 * fault of the code or of the test's fixture (a component rendered after a
 * failed set-up, a missing render, a prop of the wrong type, an option the
 * grid no longer takes): it is mended where it comes from, not left to
 * scroll past in every run. A test that means to read a warning replaces
 * console.warn itself.
 */
import { afterEach } from 'vitest';

const warnings: string[] = [];
const consoleWarn = console.warn.bind(console);

console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && /^\[(?:Vue warn\]|vxe )/.test(args[0])) warnings.push(args[0]);
  consoleWarn(...args);
};

afterEach(() => {
  if (warnings.length === 0) return;
  const seen = warnings.splice(0);
  throw new Error(`Vue or the grid warned during this test:\n${seen.join('\n')}`);
});
