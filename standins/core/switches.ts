/**
 * Behaviours for tests, switched by the stand-in's own environment variables
 * so that the configuration it reads stays in the core's own format.
 *
 * TOVRANE_CORE_STANDIN_FATAL=<text>       fail at start with a FATAL line carrying the text
 * TOVRANE_CORE_STANDIN_TUN_DENIED=1       fail at start with the platform's TUN permission error
 * TOVRANE_CORE_STANDIN_IGNORE_SIGTERM=1   keep running on SIGTERM (only SIGKILL ends it)
 * TOVRANE_CORE_STANDIN_EXIT=<code>        exit with that code right after reading the configuration
 * TOVRANE_CORE_STANDIN_CONNECTIONS=<json> a list of frames for /connections, sent in order one per
 *                                         interval and then no more; a text frame is sent as raw text
 * TOVRANE_CORE_STANDIN_LOG_RATE=<n>       once started, write n connection log lines a second to the log
 * TOVRANE_CORE_STANDIN_LOG_DIAL_ERRORS=1  those lines report failed dials at ERROR level (kept under level "error")
 * TOVRANE_CORE_STANDIN_RELOAD_STATUS=<code> answer every PUT /configs with that status and load nothing
 * TOVRANE_CORE_STANDIN_CONNECTION_COUNT=<n> keep n made-up connections open instead of two per outbound
 */

export interface StandInSwitches {
  fatal: string | null;
  tunDenied: boolean;
  ignoreSigterm: boolean;
  exitCode: number | null;
  connectionFrames: unknown[] | null;
  logLinesPerSecond: number;
  logDialErrors: boolean;
  reloadStatus: number | null;
  connectionCount: number | null;
}

const on = (value: string | undefined) => value !== undefined && value !== '' && value !== '0';

function statusCode(value: string | undefined): number | null {
  const n = Number(value);
  return value && Number.isInteger(n) && n >= 100 && n <= 599 ? n : null;
}

function positive(value: string | undefined): number | null {
  const n = Math.floor(Number(value));
  return value && n > 0 ? n : null;
}

export function readSwitches(env: NodeJS.ProcessEnv): StandInSwitches {
  const exit = env.TOVRANE_CORE_STANDIN_EXIT;
  let connectionFrames: unknown[] | null = null;
  const frames = env.TOVRANE_CORE_STANDIN_CONNECTIONS;
  if (frames !== undefined && frames !== '') {
    const parsed: unknown = JSON.parse(frames);
    if (!Array.isArray(parsed)) throw new Error('TOVRANE_CORE_STANDIN_CONNECTIONS must be a JSON list of frames');
    connectionFrames = parsed;
  }
  return {
    fatal: env.TOVRANE_CORE_STANDIN_FATAL || null,
    tunDenied: on(env.TOVRANE_CORE_STANDIN_TUN_DENIED),
    ignoreSigterm: on(env.TOVRANE_CORE_STANDIN_IGNORE_SIGTERM),
    exitCode: exit === undefined || exit === '' ? null : Number.isInteger(Number(exit)) ? Number(exit) : 1,
    connectionFrames,
    logLinesPerSecond: Math.max(0, Math.floor(Number(env.TOVRANE_CORE_STANDIN_LOG_RATE) || 0)),
    logDialErrors: on(env.TOVRANE_CORE_STANDIN_LOG_DIAL_ERRORS),
    reloadStatus: statusCode(env.TOVRANE_CORE_STANDIN_RELOAD_STATUS),
    connectionCount: positive(env.TOVRANE_CORE_STANDIN_CONNECTION_COUNT),
  };
}
