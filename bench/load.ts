/**
 * The load a bench ran under: the machine's load averages and how busy its
 * processors were, from /proc, over the whole run (this bench's own work
 * included: the machine is shared, so the figure says how much else ran).
 */
import fs from 'node:fs';
import os from 'node:os';

interface CpuTimes {
  busy: number;
  total: number;
}

function cpuTimes(): CpuTimes | null {
  try {
    const line = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]!;
    const fields = line.trim().split(/\s+/).slice(1).map(Number);
    const idle = fields[3]! + (fields[4] ?? 0);
    const total = fields.reduce((n, v) => n + v, 0);
    return { busy: total - idle, total };
  } catch {
    return null;
  }
}

export interface LoadMeter {
  /** A line that says what the machine did meanwhile. */
  stop(): string;
}

export function startLoadMeter(): LoadMeter {
  const before = cpuTimes();
  const load0 = os.loadavg();
  return {
    stop() {
      const after = cpuTimes();
      const load1 = os.loadavg();
      const cores = os.cpus().length;
      const busy =
        before && after && after.total > before.total
          ? `${(((after.busy - before.busy) / (after.total - before.total)) * 100).toFixed(0)} % of ${cores} cores busy`
          : `${cores} cores`;
      const avg = (l: number[]) => l.map((v) => v.toFixed(1)).join(' / ');
      return `${busy}; load average (1/5/15 min) ${avg(load0)} at the start, ${avg(load1)} at the end`;
    },
  };
}
