/*
 * Drives the service client with shell shims for systemctl and pkexec, to see which commands a
 * start through Polkit issues and in what order, when a failed call is sent again, and how errors
 * become user text. A file named active in the shim state directory is the unit's whole state: a
 * successful start creates it and is-active looks for it. Polkit cases compare the full list of
 * recorded commands, so an extra authentication prompt fails a test just as a wrong result does.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeShims, PKEXEC_SHIM } from '../../../test/fakes/command-shims';
import { createLinuxServiceClient, type LinuxServiceResponse, type ServiceEnsureResult } from './service-client';
import { extractSingBoxFatalLine, formatTovraneServiceStartError, isServiceUnavailableError } from './service-texts';

const ACTIVATE = ': > "$SHIM_STATE/active"';
/**
 * The start subcommand creates the marker; any other call answers from it, with 0 when it exists
 * and 3 otherwise, the status systemctl gives for an inactive unit.
 */
const SYSTEMCTL = `
if [ "$1" = start ]; then ${ACTIVATE}; exit 0; fi
if [ -e "$SHIM_STATE/active" ]; then exit 0; fi
exit 3`;

/** A client whose systemctl and pkexec are shims; `wrapper` puts a start wrapper in the checkout. */
function setup(options: { env?: Record<string, string>; wrapper?: boolean; pkexec?: boolean; active?: boolean } = {}) {
  const shims = makeShims({ systemctl: SYSTEMCTL, ...(options.pkexec === false ? {} : { pkexec: PKEXEC_SHIM }) });
  const appDir = path.join(shims.state, '..', 'app');
  if (options.wrapper) {
    // ACTIVATE is filled in by TypeScript, while the escaped expansions reach the shell and read
    // WRAPPER_EXIT at run time. Unset counts as 0; with 1 the test fails, no marker is written and
    // the script exits 1.
    shims.script(
      path.join(appDir, 'build', 'linux', 'start-tovrane-service.sh'),
      `[ "\${WRAPPER_EXIT:-0}" = 0 ] && ${ACTIVATE}\nexit "\${WRAPPER_EXIT:-0}"`,
    );
  }
  if (options.active) fs.writeFileSync(path.join(shims.state, 'active'), '');
  const socketPath = path.join(shims.state, 'svc.sock');
  // No wrapper is created under exeDir or installedDir, so the one in appDir is the sole candidate
  // when present. The 300 ms socket wait keeps the case without a socket short.
  const client = createLinuxServiceClient({
    appPaths: { exeDir: path.join(shims.state, 'exe'), appDir, installedDir: path.join(shims.state, 'usr-share') },
    platform: 'linux',
    socketPath,
    env: shims.env(options.env),
    timing: { socketWaitMs: 300, socketStepMs: 50 },
  });
  return { client, shims, socketPath };
}

const IS_ACTIVE = 'systemctl is-active --quiet tovrane.service';
/**
 * The trailing space belongs to the recorded call, made without arguments; the comparison is
 * exact.
 */
const WRAPPER = 'start-tovrane-service.sh ';
const PKEXEC_WRAPPER = 'pkexec <tmp>/app/build/linux/start-tovrane-service.sh';
const PKEXEC_SYSTEMCTL = 'pkexec systemctl start tovrane.service';

// With WRAPPER_EXIT 1, is-active exits 3, the wrapper exits 1, systemctl through pkexec then
// writes the marker and the last is-active confirms it. Exit 126 or a dismissal text ends the
// sequence, so the user is not asked twice. 'polkit: no agent' does not match isPolkitUnreachable,
// hence both attempts run. Where PKEXEC_EXIT is set, the command behind pkexec does not run and so
// is not recorded.
describe('starting tovrane.service through Polkit', () => {
  it.each<[string, Parameters<typeof setup>[0], ServiceEnsureResult, string[]]>([
    ['the unit already active', { active: true }, { ok: true, message: '' }, [IS_ACTIVE]],
    [
      'the wrapper starts it',
      { wrapper: true },
      { ok: true, message: '' },
      [IS_ACTIVE, PKEXEC_WRAPPER, WRAPPER, IS_ACTIVE],
    ],
    [
      'the wrapper fails, systemctl through pkexec starts it',
      { wrapper: true, env: { WRAPPER_EXIT: '1' } },
      { ok: true, message: '' },
      [IS_ACTIVE, PKEXEC_WRAPPER, WRAPPER, PKEXEC_SYSTEMCTL, 'systemctl start tovrane.service', IS_ACTIVE],
    ],
    [
      'the dialog dismissed (exit 126)',
      {
        wrapper: true,
        env: { PKEXEC_EXIT: '126', PKEXEC_STDERR: 'Error executing command as another user: Not authorized' },
      },
      { ok: false, reason: 'cancelled', message: 'Error executing command as another user: Not authorized' },
      [IS_ACTIVE, PKEXEC_WRAPPER],
    ],
    [
      'a dismissal reported in the error text',
      { env: { PKEXEC_EXIT: '127', PKEXEC_STDERR: ' Request dismissed ' } },
      { ok: false, reason: 'cancelled', message: 'Request dismissed' },
      [IS_ACTIVE, PKEXEC_SYSTEMCTL],
    ],
    [
      'pkexec missing',
      { wrapper: true, pkexec: false },
      { ok: false, reason: 'pkexec_missing', message: '未找到 pkexec，无法启动 tovrane.service' },
      [IS_ACTIVE],
    ],
    [
      'every attempt failing, with the last error',
      { wrapper: true, env: { PKEXEC_EXIT: '1', PKEXEC_STDERR: 'polkit: no agent' } },
      { ok: false, reason: 'start_failed', message: 'polkit: no agent' },
      [IS_ACTIVE, PKEXEC_WRAPPER, PKEXEC_SYSTEMCTL],
    ],
    ...[
      'Error getting authority: Error initializing authority: Could not connect: No such file or directory',
      'Error executing command as another user: No authentication agent found.',
    ].map((stderr): [string, Parameters<typeof setup>[0], ServiceEnsureResult, string[]] => [
      `Polkit out of reach: ${stderr.slice(0, 32)}`,
      { wrapper: true, env: { PKEXEC_EXIT: '127', PKEXEC_STDERR: stderr } },
      {
        ok: false,
        reason: 'polkit_unreachable',
        message:
          'TUN 后台服务 tovrane-service 未运行，且无法连接 Polkit（系统认证服务或认证代理未运行）来启动它。请在终端执行：sudo systemctl start tovrane.service',
      },
      // The second attempt would meet the same Polkit.
      [IS_ACTIVE, PKEXEC_WRAPPER],
    ]),
    [
      'every attempt failing silently',
      { env: { PKEXEC_EXIT: '1' } },
      {
        ok: false,
        reason: 'start_failed',
        message:
          'systemctl start tovrane.service 未成功。请确认已安装 deb 并执行：sudo systemctl enable --now tovrane.service',
      },
      [IS_ACTIVE, PKEXEC_SYSTEMCTL],
    ],
  ])('%s', async (_name, options, result, calls) => {
    const { client, shims } = setup(options);
    expect(await client.ensureTovraneServiceRunning()).toEqual(result);
    expect(shims.calls()).toEqual(calls);
  });
});

describe('a start with recovery', () => {
  const unavailable = (socketPath: string): LinuxServiceResponse => ({
    ok: false,
    message: `connect ENOENT ${socketPath}`,
  });

  it('starts the unit, waits for the socket and sends the start a second time', async () => {
    const { client, shims, socketPath } = setup({ wrapper: true });
    // The wrapper shim only writes the marker, so the test itself must provide the socket the
    // client waits for. It listens before the call; the first ENOENT answer is scripted.
    const server = net.createServer().listen(socketPath);
    await new Promise((r) => server.once('listening', r));
    const answers = [unavailable(socketPath), { ok: true, running: true }];
    let calls = 0;
    const reply = await client.callServiceWithRecovery(async () => answers[calls++]);
    server.close();
    expect(reply).toEqual({ ok: true, running: true });
    expect(calls).toBe(2);
    // Starting the unit accounts for the first four calls, as in the table above; the fifth is one
    // more is-active made during recovery.
    expect(shims.calls()).toEqual([IS_ACTIVE, PKEXEC_WRAPPER, WRAPPER, IS_ACTIVE, IS_ACTIVE]);
  });

  // In all three rows the start is sent once. A refusal by the service needs no recovery, an empty
  // dismissal gets a fallback text, and in the last row systemctl activates the unit but nothing
  // listens on the socket, so the wait runs out.
  it.each([
    [
      'a refusal of the service',
      {},
      { ok: false, message: 'config missing inbounds' },
      { ok: false, message: 'config missing inbounds' },
      1,
    ],
    [
      'a dismissal without text',
      { env: { PKEXEC_EXIT: '126' } },
      'unavailable',
      { ok: false, message: 'ensure tovrane.service failed' },
      1,
    ],
    ['a socket that never comes', {}, 'unavailable', { ok: false, message: 'service socket not ready: <socket>' }, 1],
  ] as const)('passes on %s', async (_name, options, first, reply, callCount) => {
    const { client, socketPath } = setup(options);
    let calls = 0;
    const result = await client.callServiceWithRecovery(async () => {
      calls++;
      return first === 'unavailable' ? unavailable(socketPath) : first;
    });
    expect(result).toEqual({ ...reply, message: reply.message.replace('<socket>', socketPath) });
    expect(calls).toBe(callCount);
  });
});

describe('service texts', () => {
  it.each([
    ['connect ECONNREFUSED /run/tovrane/tovrane-service.sock', true],
    ['connect EACCES /run/tovrane/tovrane-service.sock', true],
    ['spawn ENOENT', true],
    ['config missing inbounds', false],
  ])('%s is an unavailable service: %s', (message, unavailable) => {
    expect(isServiceUnavailableError(message)).toBe(unavailable);
  });

  it.each([
    [
      '  ',
      'TUN 后台服务 tovrane-service 未运行。已尝试自动启动但未成功，请在终端执行：sudo systemctl start tovrane.service',
    ],
    [
      'connect ENOENT /run/tovrane/tovrane-service.sock',
      'TUN 后台服务 tovrane-service 未运行。已尝试自动启动但未成功，请在终端执行：sudo systemctl start tovrane.service',
    ],
    ['Request dismissed', '已取消启动 TUN 后台服务（需要在系统认证框中确认）。'],
    [' config missing inbounds ', 'config missing inbounds'],
  ])('tells %j as %j', (message, text) => {
    // A blank message gets the same advice as an unreachable socket; unrecognised text is passed
    // on trimmed.
    expect(formatTovraneServiceStartError(message)).toBe(text);
  });

  it.each([
    [
      'stdout: ok\r\nstderr:   \u001b[31mFATAL\u001b[0m[0000] bad thing \r\nstderr: fatal again',
      'FATAL[0000] bad thing',
    ],
    ['stdout: fine', null],
    [undefined, null],
  ])('finds the first fatal line of %j', (logs, line) => {
    // The line comes back without its stream prefix, colour codes and outer blanks, and the first
    // match wins over 'fatal again'. Missing logs and logs without a fatal line both give null.
    expect(extractSingBoxFatalLine(logs)).toBe(line);
  });
});
