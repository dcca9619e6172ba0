/**
 * The two PowerShell scripts of an elevated start: the launcher, run as the
 * user, raises the UAC prompt for the supervisor and prints its process id
 * (or UAC_DECLINED); the supervisor, run elevated, starts the core, records
 * its id and ends it when the host's stop flag appears. Every value goes in
 * as a single-quoted literal.
 */
import { psSingleQuoted, windowsCommandLine } from './powershell';

export interface SupervisorFiles {
  /** The host writes it to ask for the stop. */
  stopSignalPath: string;
  /** The supervisor writes the core's id into it. */
  pidFilePath: string;
  supervisorScriptPath: string;
}

export interface SupervisorScriptInput extends SupervisorFiles {
  binaryPath: string;
  configPath: string;
}

/** The launcher's line for a declined prompt; it then exits with status 2. */
export const UAC_DECLINED_LINE = 'UAC_DECLINED';

/** The supervisor's text, lines ended by CR LF. */
export function buildSupervisorScript(input: SupervisorScriptInput): string {
  const lines = [
    "$ErrorActionPreference = 'Stop'",
    `$stopFlag = ${psSingleQuoted(input.stopSignalPath)}`,
    `$pidFile = ${psSingleQuoted(input.pidFilePath)}`,
    `$scriptFile = ${psSingleQuoted(input.supervisorScriptPath)}`,
    '$core = $null',
    "Remove-Item -LiteralPath $stopFlag -Force -ErrorAction 'SilentlyContinue'",
    "Remove-Item -LiteralPath $pidFile -Force -ErrorAction 'SilentlyContinue'",
    'try {',
    // Start-Process joins its argument list without quoting, so the command line is written whole.
    `  $core = Start-Process -FilePath ${psSingleQuoted(input.binaryPath)} -ArgumentList ${psSingleQuoted(
      windowsCommandLine(['run', '-c', input.configPath]),
    )} -WindowStyle Hidden -PassThru`,
    "  if ($null -eq $core) { throw 'Start-Process sing-box returned null' }",
    '  [System.IO.File]::WriteAllText($pidFile, [string]$core.Id, [System.Text.Encoding]::ASCII)',
    '  while (-not (Test-Path -LiteralPath $stopFlag) -and -not $core.HasExited) {',
    '    Start-Sleep -Milliseconds 250',
    '  }',
    '} finally {',
    '  if ($null -ne $core -and -not $core.HasExited) {',
    "    Stop-Process -Id $core.Id -Force -ErrorAction 'SilentlyContinue'",
    '  }',
    "  Remove-Item -LiteralPath $pidFile -Force -ErrorAction 'SilentlyContinue'",
    "  Remove-Item -LiteralPath $stopFlag -Force -ErrorAction 'SilentlyContinue'",
    "  Remove-Item -LiteralPath $scriptFile -Force -ErrorAction 'SilentlyContinue'",
    '}',
  ];
  return `${lines.join('\r\n')}\r\n`;
}

/**
 * The launcher's text, lines ended by LF. A cancelled prompt is known by its
 * message ("canceled", "cancelled", 1223) or, where Windows speaks another
 * language, by the error number 1223 anywhere in the exception chain.
 */
export function buildLauncherScript(supervisorScriptPath: string): string {
  const supervisorArgs = windowsCommandLine([
    '-NoProfile',
    '-NonInteractive',
    '-ExecutionPolicy',
    'Bypass',
    '-WindowStyle',
    'Hidden',
    '-File',
    supervisorScriptPath,
  ]);
  return [
    "$ErrorActionPreference = 'Stop'",
    'try {',
    `  $supervisor = Start-Process -FilePath 'powershell.exe' -Verb RunAs -WindowStyle Hidden -PassThru -ArgumentList ${psSingleQuoted(
      supervisorArgs,
    )}`,
    "  if ($null -eq $supervisor) { throw 'elevated supervisor Start-Process returned null' }",
    '  Write-Output $supervisor.Id',
    '} catch {',
    '  $message = $_.Exception.Message',
    "  $declined = $message -match 'canceled|cancelled|1223'",
    '  for ($e = $_.Exception; $null -ne $e -and -not $declined; $e = $e.InnerException) {',
    '    if ($e -is [System.ComponentModel.Win32Exception] -and $e.NativeErrorCode -eq 1223) { $declined = $true }',
    '  }',
    `  if ($declined) { Write-Output '${UAC_DECLINED_LINE}'; exit 2 }`,
    '  [Console]::Error.WriteLine($message)',
    '  exit 1',
    '}',
  ].join('\n');
}
