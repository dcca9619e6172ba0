/*
 * Feeds fixed texts to the output helpers and the log buffer and compares exact results, with no
 * process or file involved. The splitter cases collect lines through its callback and call `end`
 * last, since text without a line ending comes out only there. The buffer cases read back through
 * `tail`, which shows the order of the entries wherever the ring's head stands.
 */
import { describe, expect, it } from 'vitest';
import { createLineSplitter, extractSingBoxFatalLine, isTunAccessDeniedLogLine, stripAnsiSequences } from './log-lines';
import { LogBuffer, logsTailArgument } from './log-buffer';

describe('core output text', () => {
  // The hyperlink case holds two OSC sequences ended by ESC \ and no BEL, so the BEL pattern
  // passes over it and the next one removes both, leaving the text between them.
  it.each([
    ['', ''],
    ['\u001b[36mINFO\u001b[0m[0000] started', 'INFO[0000] started'],
    ['\u009b[31mred\u009b[0m', 'red'],
    ['\u001b[?25l\u001b[2J hidden', ' hidden'],
    ['\u001b]0;title\u0007text', 'text'],
    ['\u001b]8;;http://x\u001b\\link\u001b]8;;\u001b\\', 'link'],
    ['a\u001b(Bb\u001b>c', 'aBbc'],
  ])('strips escape sequences from %j', (input, output) => {
    expect(stripAnsiSequences(input)).toBe(output);
  });

  // A line needs both a TUN phrase and a denial phrase: "device busy" lacks the second, "dial tcp"
  // the first.
  it.each([
    ['start inbound/tun[tun-in]: configure tun interface: Access is denied.', true],
    ['open tun: operation not permitted', true],
    ['OPEN TUN: TUNSETIFF failed', true],
    ['configure tun interface: permission denied', true],
    ['open tun: device busy', false],
    ['dial tcp: permission denied', false],
  ])('tells a TUN permission failure: %s', (line, denied) => {
    expect(isTunAccessDeniedLogLine(line)).toBe(denied);
  });

  // The label goes before the escapes do, and the search ends at the first match, so "FATAL later"
  // is not reached.
  it('finds the first fatal line without its label or escapes', () => {
    expect(
      extractSingBoxFatalLine(
        'stdout: INFO ok\r\nstderr: \u001b[31mFATAL\u001b[0m[0000] start service: boom\r\nFATAL later',
      ),
    ).toBe('FATAL[0000] start service: boom');
    expect(extractSingBoxFatalLine('INFO fine')).toBeNull();
  });

  // The CR ending the first chunk already gives "one", and the LF opening the next is swallowed as
  // its other half. "fo" waits for "ur", and "tail" comes out only at `end`.
  it('splits piped chunks at LF, CR and CRLF, also across chunk borders', () => {
    const lines: string[] = [];
    const splitter = createLineSplitter((l) => lines.push(l));
    for (const chunk of ['one\r', '\ntwo\rthree\n\nfo', 'ur\r\n', 'tail']) splitter.push(chunk);
    splitter.end();
    expect(lines).toEqual(['one', 'two', 'three', '', 'four', 'tail']);
  });

  it('gives the same lines however the output is cut into chunks', () => {
    const text = 'a\r\nb\rc\n\r\n\rd\n\ne\r\r\nlong line with words\r\nend';
    const expected = ['a', 'b', 'c', '', '', 'd', '', 'e', '', 'long line with words', 'end'];
    // Every cut into two pieces, and every cut into pieces of one to four characters.
    const cuttings: string[][] = [];
    for (let i = 0; i <= text.length; i++) cuttings.push([text.slice(0, i), text.slice(i)]);
    for (let size = 1; size <= 4; size++)
      cuttings.push(
        Array.from({ length: Math.ceil(text.length / size) }, (_, k) => text.slice(k * size, k * size + size)),
      );
    for (const chunks of cuttings) {
      const lines: string[] = [];
      const splitter = createLineSplitter((l) => lines.push(l));
      for (const chunk of chunks) splitter.push(chunk);
      splitter.end();
      // The chunks serve as the message, so a failure names the cutting that caused it.
      expect(lines, JSON.stringify(chunks)).toEqual(expected);
    }
  });
});

describe('log buffer', () => {
  const buffer = new LogBuffer();
  for (let i = 1; i <= 3; i++) buffer.append(`line ${i}`);

  // "x" and undefined convert to NaN and then 0, which like -1 means all; 5 exceeds the three
  // entries, so it gives all too.
  it.each([
    [0, 'line 1\nline 2\nline 3'],
    [-1, 'line 1\nline 2\nline 3'],
    ['x', 'line 1\nline 2\nline 3'],
    [undefined, 'line 1\nline 2\nline 3'],
    ['2', 'line 2\nline 3'],
    [5, 'line 1\nline 2\nline 3'],
  ])('tails with %j', (argument, expected) => {
    expect(buffer.tail(logsTailArgument(argument))).toBe(expected);
  });

  // Entry 301 overwrites slot 0 and moves the head to 1, so e2 is now the oldest.
  it('keeps the newest 300 entries', () => {
    const full = new LogBuffer();
    for (let i = 1; i <= 301; i++) full.append(`e${i}`);
    expect(full.size).toBe(300);
    expect(full.tail(0).split('\n')[0]).toBe('e2');
    expect(full.tail(50).split('\n')).toHaveLength(50);
  });

  const numbers = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `e${from + i}`);

  // In the third case the first append trims 350 entries to the newest 299 (e52 to e350) and adds
  // e1; the second then overwrites e52. In the last, 10 + 290 fills the ring exactly and drops
  // nothing.
  it.each([
    ['a flood wrapping the ring many times', 1_000, [], 0, numbers(701, 1_000)],
    ['the tail of a wrapped ring', 1_000, [], 7, numbers(994, 1_000)],
    ['a replaced buffer longer than the cap, then two lines', 2, numbers(1, 350), 0, [...numbers(53, 350), 'e1', 'e2']],
    [
      'a replaced short buffer, then lines up to a full ring',
      290,
      numbers(1, 10),
      0,
      [...numbers(1, 10), ...numbers(1, 290)],
    ],
  ])('keeps the newest 300 in order: %s', (_name, appended, replacedBy, tail, expected) => {
    const ring = new LogBuffer();
    for (let i = 1; i <= 5; i++) ring.append(`old ${i}`);
    if (replacedBy.length) ring.replace(replacedBy);
    for (let i = 1; i <= appended; i++) ring.append(`e${i}`);
    expect(ring.tail(tail).split('\n')).toEqual(expected);
  });
});
