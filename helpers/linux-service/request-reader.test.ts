/*
 * Checks how request bytes become a decoded request, in two separate stages. The helper feeds
 * chunks to a fresh reader and returns its first outcome, ending the input only when no chunk gave
 * one. Decoding is then checked on finished text, apart from how it was cut.
 */
import { describe, expect, it } from 'vitest';
import { decodeRequest, RequestReader } from './request-reader';

/**
 * The accented letter takes bytes 6 and 7, so the cut at 7 below falls inside it. Decoding each
 * chunk alone would garble it.
 */
const accented = Buffer.from('{"c":"\u00e9"}');

function read(chunks: (string | Buffer)[], limit?: number) {
  const reader = new RequestReader(limit);
  for (const c of chunks) {
    const out = reader.push(Buffer.from(c));
    if (out) return out;
  }
  return reader.end();
}

describe('request reading', () => {
  it.each([
    ['one chunk, LF after', ['{"command":"status"}\n'], { text: '{"command":"status"}' }],
    [
      'split inside a string with a brace and an escaped quote',
      ['{"config":"{\\"a', '}\\"}"', ',"command":"x"} trailing'],
      { text: '{"config":"{\\"a}\\"}","command":"x"}' },
    ],
    [
      'multi-byte text split between chunks',
      [accented.subarray(0, 7), accented.subarray(7)],
      { text: '{"c":"\u00e9"}' },
    ],
    ['a scalar ended by the end of input', [' 12'], { text: ' 12' }],
    ['input that ends early', ['{"command":"st'], { error: 'unexpected end of JSON input' }],
    ['nothing at all', [], { error: 'unexpected end of JSON input' }],
  ])('%s', (_name, chunks, outcome) => {
    expect(read(chunks)).toEqual(outcome);
  });

  it('stops at the size limit with the early-end error, without the bytes after it', () => {
    // The first chunk has 11 bytes, so 5 of the second chunk's 10 fit before the limit of 16.
    expect(read(['{"config":"', 'aaaaaaaa"}'], 16)).toEqual({
      error: 'unexpected end of JSON input (a request is limited to 16 bytes)',
    });
    expect(read(['{"a":1}', 'xxxxxxxxxxxxxxxxxxxx'], 8)).toEqual({ text: '{"a":1}' });
  });

  it.each([
    ['{"command":"start","config":"{}","extra":[1]}', { request: { command: 'start', config: '{}' } }],
    ['{"command":null}', { request: {} }],
    ['{"command":5}', { error: 'request field "command" must be a string (got a number)' }],
    ['["status"]', { error: 'request is not a JSON object (got an array)' }],
  ])('decodes %s', (text, decoded) => {
    expect(decodeRequest(text)).toEqual(decoded);
  });

  it('passes on the parser error for text that is not JSON', () => {
    // The message comes from the JavaScript engine, so only the word JSON is matched.
    expect(decodeRequest('{oops}')).toEqual({ error: expect.stringContaining('JSON') });
  });
});
