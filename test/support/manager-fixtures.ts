/** Manager fixtures for a vitest file: each test's fixtures are stopped and disposed after it. */
import { afterEach } from 'vitest';
import { createManagerFixture, type ManagerFixture } from './singbox-manager';

/** A fixture maker for one test file: every fixture it made is stopped and disposed after each test. */
export function useManagerFixtures(): (options?: Parameters<typeof createManagerFixture>[0]) => ManagerFixture {
  const made: ManagerFixture[] = [];
  afterEach(async () => {
    for (const f of made.splice(0)) {
      await f.manager.stopAsync().catch(() => {});
      await f.dispose();
    }
  });
  return (options) => {
    const f = createManagerFixture(options);
    made.push(f);
    return f;
  };
}
