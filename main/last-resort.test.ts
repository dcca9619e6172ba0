import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { installLastResortHandler } from './last-resort';
import { memoryLogger } from './log';

function faultyProcess(shutDown: () => void = () => {}) {
  const source = new EventEmitter();
  const log = memoryLogger();
  const calls: string[] = [];
  const timers: Array<{ run: () => void; ms: number }> = [];
  installLastResortHandler(source, {
    log,
    shutDown: () => {
      calls.push('shut down');
      shutDown();
    },
    exit: (code) => void calls.push(`exit ${code}`),
    setTimer: (run, ms) => void timers.push({ run, ms }),
  });
  return { source, log, calls, timers };
}

describe('the last-resort fault handler', () => {
  it.each([
    ['uncaughtException', new Error('boom'), 'error [host] unexpected exception; shutting down boom'],
    ['unhandledRejection', new Error('late'), 'error [host] unhandled promise rejection; shutting down late'],
  ])('logs an %s and shuts down in order, once, with a deadline', (event, error, line) => {
    const { source, log, calls, timers } = faultyProcess();
    source.emit(event, error);
    source.emit(event, new Error('again'));
    expect(log.lines[0]).toBe(line);
    expect(log.lines).toHaveLength(2);
    expect(calls).toEqual(['shut down']);
    expect(timers.map((t) => t.ms)).toEqual([10_000]);
    // A shutdown that hangs is ended by the deadline.
    timers[0]!.run();
    expect(calls).toEqual(['shut down', 'exit 1']);
  });

  it('exits at once when the ordered shutdown cannot even start', () => {
    const { source, calls, log } = faultyProcess(() => {
      throw new Error('no runtime');
    });
    source.emit('uncaughtException', new Error('boom'));
    expect(calls).toEqual(['shut down', 'exit 1']);
    expect(log.lines.at(-1)).toBe('error [host] the shutdown after the fault failed; exiting no runtime');
  });
});
