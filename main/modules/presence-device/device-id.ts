// The device id kept in presence-device-id.json under the user-data directory.
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { isRecord } from '@shared/json/is-record';
import { PRESENCE_DEVICE_LIMITS } from '@shared/bridge/families/presence-device';
import { clip } from './clip';

export const DEVICE_ID_FILE = 'presence-device-id.json';

/**
 * Returns the stored id (cut to its limit, the file left as it is), or makes
 * a new random UUID and stores it when there is no usable one. A file that
 * cannot be written is not an error: the caller then gets a new id each time.
 */
export function readOrCreateDeviceId(userDataDir: string, newId: () => string = randomUUID): string {
  const file = path.join(userDataDir, DEVICE_ID_FILE);
  const stored = readStoredId(file);
  if (stored !== null) return clip(stored, PRESENCE_DEVICE_LIMITS.deviceId);
  const id = newId();
  try {
    fs.mkdirSync(userDataDir, { recursive: true });
    fs.writeFileSync(file, JSON.stringify({ deviceId: id }));
  } catch {
    // Unwritable: the next snapshot makes another id.
  }
  return id;
}

function readStoredId(file: string): string | null {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (isRecord(parsed) && typeof parsed.deviceId === 'string' && parsed.deviceId.trim() !== '') {
      return parsed.deviceId;
    }
  } catch {
    // Missing, unreadable or not JSON: a new id replaces it.
  }
  return null;
}
