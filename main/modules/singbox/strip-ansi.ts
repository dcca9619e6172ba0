/** Removes terminal escape sequences (colours, cursor moves, titles) from a line of core output. */
const PATTERNS: readonly RegExp[] = [
  /[\u001b\u009b]\[[\d;?]*[\u0020-\u002f]*[\u0040-\u007e]/g,
  /\u001b\][^\u0007]*\u0007/g,
  /\u001b\][^\u001b\\]*(?:\u001b\\|\u0007)/g,
  /\u001b[\][()#%><-]/g,
];

export function stripAnsiSequences(text: string): string {
  if (!text) return '';
  return PATTERNS.reduce((out, pattern) => out.replace(pattern, ''), text);
}
