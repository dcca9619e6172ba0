/**
 * The core stand-in's processes as the process list shows them. The host
 * runs inside the test's process, so the cores it spawns are this process's
 * children; a core that has ended (a zombie not yet reaped has no command
 * line) no longer counts.
 */
import fs from 'node:fs';
import path from 'node:path';

const WAIT_MS = 20_000;
const CORE_MARK = `${path.sep}standins${path.sep}core${path.sep}`;

function childPids(): number[] {
  const out = new Set<number>();
  const tasks = `/proc/${process.pid}/task`;
  for (const task of fs.readdirSync(tasks)) {
    try {
      const text = fs.readFileSync(`${tasks}/${task}/children`, 'utf8').trim();
      for (const pid of text ? text.split(/\s+/) : []) out.add(Number(pid));
    } catch {
      // The thread ended meanwhile.
    }
  }
  return [...out];
}

/** The running cores' pids, in ascending order. */
export function corePids(): number[] {
  return childPids()
    .filter((pid) => {
      try {
        return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(CORE_MARK);
      } catch {
        return false;
      }
    })
    .sort((a, b) => a - b);
}

/** Waits until exactly one core runs and answers its pid. */
export async function theOneCore(): Promise<number> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const pids = corePids();
    if (pids.length === 1) return pids[0]!;
    if (Date.now() > deadline) throw new Error(`expected one core, the process list has ${JSON.stringify(pids)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Reads the process list over and over until `stop`, and answers what it
 * held in turn: each entry one set of cores that stood unchanged between
 * readings. An empty set is a moment without a core, or a core in the
 * middle of its own start (its launcher script handing over to the program,
 * when its command line cannot be read).
 */
export function watchCores(): { stop(): number[][] } {
  const held: number[][] = [];
  const read = () => {
    const now = corePids();
    const last = held.at(-1);
    if (!last || last.join() !== now.join()) held.push(now);
  };
  read();
  const timer = setInterval(read, 1);
  return {
    stop() {
      clearInterval(timer);
      read();
      return held;
    },
  };
}
