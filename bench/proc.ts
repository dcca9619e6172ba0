/**
 * What the benches read of running processes on Linux: a process tree, its
 * CPU time and its proportional memory (PSS), from /proc.
 */
import fs from 'node:fs';

const TICKS_PER_SECOND = 100;

interface Stat {
  pid: number;
  ppid: number;
  /** User plus system time, in seconds. */
  cpu: number;
}

function readStat(pid: number): Stat | null {
  let text: string;
  try {
    text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The command name is in parentheses and may hold blanks; the fields after it are plain.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { pid, ppid: Number(fields[1]), cpu: (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND };
}

/** The process and every process below it. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readStat(Number(name));
    if (!stat) continue;
    const list = children.get(stat.ppid) ?? [];
    list.push(stat.pid);
    children.set(stat.ppid, list);
  }
  const out: number[] = [];
  const stack = [root];
  while (stack.length) {
    const pid = stack.pop()!;
    out.push(pid);
    stack.push(...(children.get(pid) ?? []));
  }
  return out;
}

/** CPU seconds the processes have used so far (those that are gone count nothing). */
export function cpuSeconds(pids: readonly number[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const pid of pids) {
    const stat = readStat(pid);
    if (stat) out.set(pid, stat.cpu);
  }
  return out;
}

/**
 * Measures the CPU the processes `pids()` names use from now until `stop`,
 * in percent of one core; a process counts from its first sight.
 */
export function startCpuMeter(pids: () => readonly number[]): { stop(): number } {
  const t0 = performance.now();
  const before = cpuSeconds(pids());
  return {
    stop() {
      const wall = (performance.now() - t0) / 1000;
      let used = 0;
      for (const [pid, cpu] of cpuSeconds(pids())) used += cpu - (before.get(pid) ?? 0);
      return (used / wall) * 100;
    },
  };
}

/** The processes' summed proportional memory, in bytes. */
export function pssBytes(pids: readonly number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const text = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const kb = /^Pss:\s+(\d+) kB/m.exec(text);
      if (kb) total += Number(kb[1]) * 1024;
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

/**
 * The memory the processes occupy together: every resident page counted
 * once, however many of them map it (their libraries, shared memory), and
 * whatever other processes on the machine map it too. Read from pagemap,
 * which shows page frames to root only; null when it shows none.
 */
export function uniqueResidentBytes(pids: readonly number[]): number | null {
  const PAGE = 4096;
  const frames = new Set<number>();
  let readable = false;
  for (const pid of pids) {
    let smaps: string;
    let fd: number;
    try {
      smaps = fs.readFileSync(`/proc/${pid}/smaps`, 'utf8');
      fd = fs.openSync(`/proc/${pid}/pagemap`, 'r');
    } catch {
      continue;
    }
    try {
      let range: [number, number] | null = null;
      for (const line of smaps.split('\n')) {
        const head = /^([0-9a-f]+)-([0-9a-f]+) /.exec(line);
        if (head) {
          range = [parseInt(head[1]!, 16), parseInt(head[2]!, 16)];
          continue;
        }
        const rss = /^Rss:\s+(\d+) kB/.exec(line);
        if (!rss || !range || rss[1] === '0') continue;
        const first = range[0] / PAGE;
        const count = (range[1] - range[0]) / PAGE;
        const entries = Buffer.alloc(count * 8);
        fs.readSync(fd, entries, 0, entries.length, first * 8);
        for (let i = 0; i < count; i++) {
          const entry = entries.readBigUInt64LE(i * 8);
          if (!(entry >> 63n)) continue;
          const frame = Number(entry & ((1n << 55n) - 1n));
          if (frame === 0) continue;
          readable = true;
          frames.add(frame);
        }
      }
    } catch {
      // Gone meanwhile.
    } finally {
      fs.closeSync(fd);
    }
  }
  return readable ? frames.size * PAGE : null;
}
