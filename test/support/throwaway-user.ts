/**
 * A user and a group of their own for a test that must run something as an
 * ordinary member of a group (the root service's socket admits root and its
 * group): made with groupadd and useradd, removed with userdel and groupdel.
 * Only root can make them; `throwawayUserProblem` says why one cannot be had.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface ThrowawayUser {
  name: string;
  uid: number;
  gid: number;
  /** The group the user is a member of (besides their own). */
  group: string;
  /** A home folder owned by the user. */
  home: string;
  /** The command line that runs `command` as the user, with the user's groups and this environment. */
  asUser(command: string, args: readonly string[]): { file: string; args: string[] };
  remove(): void;
}

const TOOLS = ['groupadd', 'useradd', 'userdel', 'groupdel', 'setpriv'];

function onPath(tool: string): boolean {
  return (process.env.PATH ?? '').split(':').some((dir) => dir && fs.existsSync(path.join(dir, tool)));
}

/** Why no throwaway user can be made here, or null when one can. */
export function throwawayUserProblem(): string | null {
  if (process.platform !== 'linux') return 'not Linux';
  if (process.getuid?.() !== 0) return 'only root can add a user and a group';
  const missing = TOOLS.filter((tool) => !onPath(tool) && !fs.existsSync(path.join('/usr/sbin', tool)));
  return missing.length ? `${missing.join(', ')} not installed` : null;
}

const run = (file: string, args: string[]) => execFileSync(file, args, { stdio: ['ignore', 'pipe', 'pipe'] });

/** Makes a group and a user who is a member of it (not its own primary group, as `usermod -aG` makes members). */
export function makeThrowawayUser(tag: string): ThrowawayUser {
  const suffix = `${process.pid.toString(36)}${Date.now().toString(36).slice(-4)}`;
  const group = `tvg${tag}${suffix}`.slice(0, 30);
  const name = `tvu${tag}${suffix}`.slice(0, 30);
  const home = fs.mkdtempSync(path.join(os.tmpdir(), `tovrane-user-${tag}-`));
  fs.chmodSync(home, 0o755);
  run('groupadd', [group]);
  try {
    run('useradd', [
      '--no-create-home',
      '--home-dir',
      home,
      '--user-group',
      '--groups',
      group,
      '--shell',
      '/bin/sh',
      name,
    ]);
  } catch (error) {
    run('groupdel', [group]);
    throw error;
  }
  const uid = Number(run('id', ['-u', name]).toString().trim());
  const gid = Number(run('id', ['-g', name]).toString().trim());
  fs.chownSync(home, uid, gid);
  fs.chmodSync(home, 0o700);
  return {
    name,
    uid,
    gid,
    group,
    home,
    asUser: (command, args) => ({
      file: 'setpriv',
      args: ['--reuid', String(uid), '--regid', String(gid), '--init-groups', '--', command, ...args],
    }),
    remove() {
      for (const [tool, target] of [
        ['userdel', name],
        ['groupdel', group],
      ] as const) {
        try {
          run(tool, [target]);
        } catch {
          // already gone
        }
      }
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}
