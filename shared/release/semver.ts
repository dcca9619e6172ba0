/**
 * Version order of the client: major.minor.patch with an optional
 * pre-release text, the same rule for the host's update gate and the UI's
 * minimum-version gate.
 */

export interface ParsedSemver {
  major: number;
  minor: number;
  patch: number;
  /** Empty when the version has none. */
  prerelease: string;
}

const SEMVER = /^(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z_.-]+))?$/;

/** The parts of a version text (white space around it ignored), or null when it has another form. */
export function parseSemver(text: unknown): ParsedSemver | null {
  if (typeof text !== 'string') return null;
  const m = SEMVER.exec(text.trim());
  if (!m) return null;
  return { major: Number(m[1]), minor: Number(m[2]), patch: Number(m[3]), prerelease: m[4] ?? '' };
}

/**
 * Negative, 0 or positive as `a` is lower than, equal to or higher than `b`.
 * A text of another form counts as equal to anything; a release ranks above
 * its pre-releases, and pre-releases compare as whole texts (beta.10 before beta.9).
 */
export function compareSemver(a: unknown, b: unknown): number {
  const x = parseSemver(a);
  const y = parseSemver(b);
  if (!x || !y) return 0;
  const byNumber = x.major - y.major || x.minor - y.minor || x.patch - y.patch;
  if (byNumber !== 0) return Math.sign(byNumber);
  if (x.prerelease === y.prerelease) return 0;
  if (!x.prerelease) return 1;
  if (!y.prerelease) return -1;
  return Math.sign(x.prerelease.localeCompare(y.prerelease));
}

/** Whether `current` reaches `required`; a version of another form always counts as reached. */
export function isAppVersionAtLeast(current: unknown, required: unknown): boolean {
  return compareSemver(current, required) >= 0;
}
