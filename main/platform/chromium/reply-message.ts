/** A call's answer as it goes to the page: a large value raw-deflated, any other as it is. */
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import {
  DEFLATE_REPLY_MIN_CHARS,
  DEFLATED_TEXT_MIN_CHARS,
  type DeflatedReply,
  type WireMessage,
} from '@shared/bridge/wire';

const deflateRaw = promisify(zlib.deflateRaw);

/**
 * Up to this many characters are deflated in place (about a millisecond at
 * the fastest level); a longer answer goes to the thread pool, whose hop costs
 * more than that on a busy machine but keeps the host's loop free.
 */
const DEFLATE_IN_PLACE_MAX_CHARS = 256 * 1024;

interface Parts {
  /** The value's JSON text, its long text fields left empty. */
  json: string;
  texts: Array<[field: string, text: string]>;
}

function isPlainRecord(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value) as unknown;
  return (proto === Object.prototype || proto === null) && !Object.hasOwn(value, 'toJSON');
}

/**
 * The value's long text fields (own, top level) and its JSON text without
 * them. A text with a lone surrogate stays in the JSON, where its escape keeps
 * it exact; the page's UTF-8 reading would not.
 */
function partsOf(value: object): Parts | undefined {
  let rest: Record<string, unknown> | null = null;
  const texts: Parts['texts'] = [];
  if (isPlainRecord(value)) {
    for (const [field, text] of Object.entries(value)) {
      if (typeof text !== 'string' || text.length < DEFLATED_TEXT_MIN_CHARS || field === '__proto__') continue;
      if (!(text as string & { isWellFormed(): boolean }).isWellFormed()) continue;
      rest ??= { ...value };
      rest[field] = '';
      texts.push([field, text]);
    }
  }
  const json = JSON.stringify(rest ?? value) as string | undefined;
  return json === undefined ? undefined : { json, texts };
}

export async function replyMessage(id: number, value: unknown): Promise<WireMessage> {
  const plain: WireMessage = { kind: 'reply', id, ok: true, value };
  if (value === null || (typeof value !== 'object' && typeof value !== 'string')) return plain;
  let parts: Parts | undefined;
  try {
    parts = typeof value === 'string' ? { json: JSON.stringify(value), texts: [] } : partsOf(value);
  } catch {
    // The delivery reports a value without a JSON form.
    return plain;
  }
  if (!parts) return plain;
  const length = parts.texts.reduce((sum, [, text]) => sum + text.length, parts.json.length);
  if (length < DEFLATE_REPLY_MIN_CHARS) return plain;
  // Each part as UTF-8 on its own: joined as text first, the long texts would be copied once more (and in two
  // bytes a character once one of them is beyond Latin-1) before their encoding.
  const whole = Buffer.concat([parts.json, ...parts.texts.map(([, text]) => text)].map((part) => Buffer.from(part)));
  // The fastest level: the answer's own repetition is what makes it small, and the time is the page's.
  const bytes =
    length <= DEFLATE_IN_PLACE_MAX_CHARS
      ? zlib.deflateRawSync(whole, { level: 1 })
      : await deflateRaw(whole, { level: 1 });
  const message: DeflatedReply = { kind: 'reply', id, ok: true, deflated: bytes.toString('base64') };
  if (parts.texts.length > 0) message.texts = parts.texts.map(([field, text]) => [field, text.length]);
  return message;
}
