/** Reading a deflated answer in the page: Base64 to bytes, raw inflate, then the JSON and the texts after it. */
import type { DeflatedReply } from '@shared/bridge/wire';

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const native = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> }).fromBase64;
  if (native) return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The bytes go straight into the inflate stream and its output is decoded as
 * it comes: a Blob or a Response around either end costs the page a hop
 * through the browser per step, several times the inflate itself.
 */
async function inflateText(base64: string): Promise<string> {
  const inflate = new DecompressionStream('deflate-raw');
  const writer = inflate.writable.getWriter();
  // A broken input fails the reading below; these two would only report it again.
  writer.write(base64Bytes(base64)).catch(() => {});
  writer.close().catch(() => {});
  const reader = inflate.readable.getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    text += decoder.decode(value, { stream: true });
  }
}

export async function readDeflated(message: Pick<DeflatedReply, 'deflated' | 'texts'>): Promise<unknown> {
  const whole = await inflateText(message.deflated);
  const texts = message.texts ?? [];
  let at = whole.length - texts.reduce((sum, [, length]) => sum + length, 0);
  if (at < 0) throw new Error('bridge: the answer is shorter than its texts');
  const value = JSON.parse(whole.slice(0, at)) as unknown;
  if (texts.length === 0) return value;
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new Error('bridge: texts of an answer that is no record');
  for (const [field, length] of texts) {
    (value as Record<string, unknown>)[field] = whole.slice(at, at + length);
    at += length;
  }
  return value;
}
