/** SHA-512 of a whole file in standard Base64, the form update manifests carry; the file is streamed, never held whole. */
import { createHash } from 'node:crypto';
import fs from 'node:fs';

export async function sha512Base64File(filePath: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of fs.createReadStream(filePath, { highWaterMark: 1 << 20 })) hash.update(chunk as Buffer);
  return hash.digest('base64');
}
