/**
 * The browser settings of the window's own Chromium profile: an app window
 * offers no password saving, form filling, translation or permission prompts,
 * which would otherwise cover the app after a sign-in or a sign-up.
 */
import fs from 'node:fs';
import path from 'node:path';
import { isRecord } from '@shared/json/is-record';

type Prefs = Record<string, unknown>;

/** What the window's profile must hold, as nested preference paths. */
export const APP_WINDOW_PREFERENCES: Prefs = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: {
    password_manager_enabled: false,
    password_manager_leak_detection: false,
    default_content_setting_values: { notifications: 2, geolocation: 2, media_stream_camera: 2, media_stream_mic: 2 },
  },
  autofill: { profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  browser: { check_default_browser: false },
};

/** `wanted` laid over `current`: nested records merge, other values are replaced; neither input changes. */
export function mergePreferences(current: Prefs, wanted: Prefs): Prefs {
  const merged: Prefs = { ...current };
  for (const [key, value] of Object.entries(wanted)) {
    const below = merged[key];
    merged[key] = isRecord(value) && isRecord(below) ? mergePreferences(below, value) : value;
  }
  return merged;
}

/**
 * Writes the app window's settings into the profile's preferences before the
 * browser starts, keeping everything else the browser stored there. A file
 * that is not a JSON record is replaced.
 */
export function applyAppWindowPreferences(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let current: Prefs = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (isRecord(parsed)) current = parsed;
  } catch {
    // No profile yet, or one the browser will rebuild.
  }
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, JSON.stringify(mergePreferences(current, APP_WINDOW_PREFERENCES)), { mode: 0o600 });
}
