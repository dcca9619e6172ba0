/**
 * The single-instance check, made before anything else of a start: \`npm
 * start\` and \`npm run dev\` make it before they start the local back end,
 * the root service or the UI build, the installed program before it looks
 * for its browser. A second start asks the running one to show its window,
 * then ends. The first keeps the claim for its whole life and hands it to
 * its desktop runtime, so the lock is taken once per process.
 */
import fs from 'node:fs';
import { defaultUserDataDir } from './app-info';
import {
  acquireSingleInstanceLock,
  defaultInstanceSocketPath,
  type SingleInstanceClaim,
} from './platform/single-instance';

let held: SingleInstanceClaim | null = null;

export interface ClaimOptions {
  /** The user-data directory whose instance this is (default the one the host uses). */
  userDataDir?: string;
}

/** Claims the one instance of this user-data directory; a claim already held by this process is returned. */
export async function claimSingleInstance(
  env: Record<string, string | undefined>,
  options: ClaimOptions = {},
): Promise<SingleInstanceClaim> {
  if (held) return held;
  const userDataDir = options.userDataDir ?? defaultUserDataDir(env);
  fs.mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  let notice: (() => void) | null = null;
  const lock = await acquireSingleInstanceLock({
    socketPath: defaultInstanceSocketPath(userDataDir, env),
    onSecondInstance: () => notice?.(),
  });
  const claim: SingleInstanceClaim = {
    primary: lock.primary,
    release: () => lock.release(),
    onSecondInstance: (handler) => void (notice = handler),
  };
  if (claim.primary) held = claim;
  return claim;
}

/** The claim this process holds, if it made one. */
export function heldInstanceClaim(): SingleInstanceClaim | null {
  return held;
}
