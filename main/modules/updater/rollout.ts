/**
 * This installation's place in staged rollouts: a random id kept in the
 * user-data folder, read as a number from 0 to 99. A release offered to n
 * percent reaches the installations below n.
 */
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const ROLLOUT_ID_FILE = 'updater-rollout-id';

export function bucketOf(id: string): number {
  return createHash('sha256').update(id).digest().readUInt32BE(0) % 100;
}

/** The bucket of this installation; an id that cannot be kept still holds for this run. */
export function rolloutBucket(userDataDir: string): () => number {
  let cached: number | null = null;
  return () => {
    if (cached !== null) return cached;
    const file = path.join(userDataDir, ROLLOUT_ID_FILE);
    let id = '';
    try {
      id = fs.readFileSync(file, 'utf8').trim();
    } catch {
      // none yet
    }
    if (!id) {
      id = randomUUID();
      try {
        fs.mkdirSync(userDataDir, { recursive: true });
        fs.writeFileSync(file, `${id}\n`);
      } catch {
        // kept for this run only
      }
    }
    cached = bucketOf(id);
    return cached;
  };
}
