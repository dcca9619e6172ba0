/*
 * Drives the transport over in-memory streams in place of the browser's pipes, checking that NUL
 * bytes alone mark where messages end, in both directions.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { BrowserPipeTransport } from './protocol-pipe';

describe('the protocol pipe transport', () => {
  // In the split case the first chunk holds no NUL and yields nothing; the second completes
  // message 1 and begins message 2, which the third ends.
  it.each([
    { case: 'one message a chunk', chunks: ['{"id":1}\0', '{"id":2}\0'] },
    { case: 'two messages in one chunk', chunks: ['{"id":1}\0{"id":2}\0'] },
    { case: 'a message split over chunks', chunks: ['{"i', 'd":1}\0{"id"', ':2}\0'] },
    { case: 'a chunk ending at a message end, the next one whole', chunks: ['{"id":1}', '\0', '{"id":2}\0'] },
  ])('hands on each message whole and in order: $case', async ({ chunks }) => {
    const read = new PassThrough();
    const transport = new BrowserPipeTransport(new PassThrough(), read);
    const got: string[] = [];
    const both = new Promise<void>((resolve) => {
      transport.onmessage = (m) => {
        got.push(m);
        if (got.length === 2) resolve();
      };
    });
    for (const chunk of chunks) read.write(Buffer.from(chunk));
    await both;
    expect(got).toEqual(['{"id":1}', '{"id":2}']);
  });

  it('ends each message it sends with a NUL byte and reports the pipe closing', async () => {
    const write = new PassThrough();
    const read = new PassThrough();
    const transport = new BrowserPipeTransport(write, read);
    const closed = new Promise<void>((resolve) => (transport.onclose = resolve));
    transport.send('{"id":1}');
    transport.send('{"id":2}');
    // read() returns all that is buffered, so both sends appear joined, each with its own NUL.
    expect(String(write.read())).toBe('{"id":1}\0{"id":2}\0');
    read.destroy();
    await closed;
  });
});
