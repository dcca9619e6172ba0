/** A call's answer as it goes to the page: a large value raw-deflated, any other as it is. */
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { DEFLATE_REPLY_MIN_CHARS, type WireMessage } from '@shared/bridge/wire';

const deflateRaw = promisify(zlib.deflateRaw);

export async function replyMessage(id: number, value: unknown): Promise<WireMessage> {
  if (value === null || (typeof value !== 'object' && typeof value !== 'string'))
    return { kind: 'reply', id, ok: true, value };
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    // The delivery reports a value without a JSON form.
    return { kind: 'reply', id, ok: true, value };
  }
  if (text === undefined || text.length < DEFLATE_REPLY_MIN_CHARS) return { kind: 'reply', id, ok: true, value };
  // The fastest level: the answer's own repetition is what makes it small, and the time is the page's.
  const bytes = await deflateRaw(text, { level: 1 });
  return { kind: 'reply', id, ok: true, deflated: bytes.toString('base64') };
}
