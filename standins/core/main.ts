/**
 * tovraneproxy stand-in: takes `run -c <file>` like the core, reads the
 * configuration in the core's format, logs like the core and serves the
 * control API on the configured loopback controller. It opens no TUN and
 * dials nothing. Ends cleanly on SIGTERM or SIGINT.
 */
import { controllerOf, inboundSummaries, loadConfig, logOptions, type CoreConfig } from './config';
import { startControlApi, type ControlApi } from './control-api';
import { consoleCoreLog, createCoreLog, type CoreLog } from './log';
import { readSwitches, type StandInSwitches } from './switches';
import { SyntheticTraffic } from './synthetic';
import { UserTraffic } from './user-traffic';

/**
 * The first `-c` or `--config` that has a value wins, and other arguments are skipped. A trailing
 * `-c` without a value falls through to config.json in the working directory.
 */
function configPathOf(argv: readonly string[]): string {
  const [command, ...rest] = argv;
  if (command !== 'run') throw new Error(`unknown command ${JSON.stringify(command ?? '')}, expected "run -c <file>"`);
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]!;
    if ((arg === '-c' || arg === '--config') && rest[i + 1] !== undefined) return rest[i + 1]!;
    if (arg.startsWith('--config=')) return arg.slice('--config='.length);
  }
  return 'config.json';
}

function tunDeniedLine(): string {
  return process.platform === 'win32'
    ? 'start service: start inbound/tun[tun-in]: configure tun interface: Access is denied.'
    : 'start service: start inbound/tun[tun-in]: open tun: operation not permitted';
}

/**
 * Sets the exit code instead of exiting, so pending output is still written. The process ends once
 * nothing holds the event loop, so callers must return without leaving a timer or listener open.
 */
function fail(log: CoreLog, message: string): void {
  log.fatal(message);
  process.exitCode = 1;
}

/** Connection log lines at a steady rate, written in 10 ms batches. */
function chatter(log: CoreLog, perSecond: number, dialErrors: boolean): void {
  // The number due comes from the elapsed time, not from the count of ticks, so a late tick
  // catches up. At 400 a second, 25 ms after the start 10 lines are due; at 50 a second, about
  // every other tick writes one.
  let written = 0;
  const t0 = Date.now();
  setInterval(() => {
    const due = Math.floor(((Date.now() - t0) * perSecond) / 1000);
    for (; written < due; written++) {
      const target = `198.18.0.${1 + (written % 250)}:443`;
      if (dialErrors)
        log.error(`[${written} 3000ms] connection: open outbound connection: dial tcp ${target}: i/o timeout`);
      else
        log.info(
          `[${written} 0ms] inbound/tun[tun-in]: inbound connection from 172.19.0.1:${40000 + (written % 20000)} to ${target}`,
        );
    }
  }, 10);
}

async function run(config: CoreConfig, path: string, switches: StandInSwitches, log: CoreLog): Promise<void> {
  // These three switches are checked before anything is opened, so returning is enough to end the
  // process. The exit code comes first and wins over both failures, and it logs nothing.
  if (switches.exitCode !== null) {
    process.exitCode = switches.exitCode;
    return;
  }
  if (switches.fatal) return fail(log, `start service: ${switches.fatal}`);
  if (switches.tunDenied) return fail(log, tunDeniedLine());

  const startedAt = Date.now();
  const traffic = new SyntheticTraffic(config, Date.now, switches.connectionCount);
  const users = new UserTraffic(config);
  let api: ControlApi | null = null;
  const controller = controllerOf(config);
  if (controller) {
    const frames = switches.connectionFrames;
    api = await startControlApi(controller, {
      trafficMessage: () => traffic.trafficPerSecond(),
      userTraffic: () => users.counts(),
      // Scripted frames replace the made-up ones entirely. Past the end of the list the index
      // gives undefined, for which the API sends nothing.
      connectionsMessage: (index) => (frames ? frames[index] : traffic.connectionsFrame()),
      loadConfig: (next) => {
        // Must come before both `follow` calls: it throws on a bad file, which the API answers
        // with 400, and traffic and users then both keep the old configuration.
        const loaded = loadConfig(next);
        traffic.follow(loaded);
        users.follow(loaded);
        log.info(`clash-api: configuration reloaded from ${next}`);
      },
      reloadStatus: switches.reloadStatus,
    });
    // Logs the port actually bound, as the configured one may be 0; the test harness reads the
    // port from this line.
    log.info(`clash-api: restful api listening at ${controller.host}:${api.port}`);
  }
  // Signals are handled before the start is announced, so a stop right after it is never lost.
  let closing = false;
  const shutdown = (signal: string) => {
    if (switches.ignoreSigterm && signal === 'SIGTERM') {
      log.warn('received SIGTERM, ignored');
      return;
    }
    // A second signal while closing must not start another shutdown.
    if (closing) return;
    closing = true;
    log.info('sing-box closing');
    // The callback of the empty write runs after the earlier writes to standard output, so the
    // closing line gets out before the exit.
    const exit = () => process.stdout.write('', () => process.exit(0));
    // Caps the wait at 500 ms should the API be slow to close; whichever comes first ends the
    // process with code 0.
    setTimeout(exit, 500).unref();
    void (api?.close() ?? Promise.resolve()).then(exit, exit);
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
  for (const inbound of inboundSummaries(config)) log.info(`${inbound}: started`);
  // Comes after the API listens and the signal handlers are set, so whoever waits for this line
  // can connect or send a signal at once.
  log.info(`sing-box started (${((Date.now() - startedAt) / 1000).toFixed(2)}s) from ${path}`);
  if (switches.logLinesPerSecond > 0) chatter(log, switches.logLinesPerSecond, switches.logDialErrors);

  // The core runs until it is told to stop; nothing else holds the event loop without a controller.
  setInterval(() => {}, 1 << 30);
}

async function main(): Promise<void> {
  let path: string;
  let switches: StandInSwitches;
  let config: CoreConfig;
  // Errors here go to the console log, because the configured log is not known until the
  // configuration has been read.
  try {
    path = configPathOf(process.argv.slice(2));
    switches = readSwitches(process.env);
    config = loadConfig(path);
  } catch (error) {
    return fail(consoleCoreLog, (error as Error).message);
  }
  let log: CoreLog;
  try {
    log = createCoreLog(logOptions(config));
  } catch (error) {
    return fail(consoleCoreLog, `create log output: ${(error as Error).message}`);
  }
  try {
    // A control port that cannot be bound ends up here, as a FATAL line in the configured log and
    // exit code 1.
    await run(config, path, switches, log);
  } catch (error) {
    fail(log, `start service: ${(error as Error).message}`);
  }
}

await main();
