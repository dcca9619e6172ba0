/*
 * Runs the settings writer on real temporary profile folders and reads the resulting file back,
 * once over stored preferences and then from missing or unusable ones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applyAppWindowPreferences } from './profile-preferences';

describe('the window profile settings', () => {
  const dirs: string[] = [];
  const profile = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-prefs-'));
    dirs.push(dir);
    return dir;
  };
  const read = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8'));
  // splice(0) empties the list while handing over its entries, so each folder is removed once and
  // the next test starts with none.
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  it('turn password saving and prompts off, keeping what the browser stored', () => {
    const dir = profile();
    fs.mkdirSync(path.join(dir, 'Default'));
    const stored = {
      profile: { name: 'Person 1', password_manager_enabled: true },
      intl: { accept_languages: 'zh-CN' },
    };
    fs.writeFileSync(path.join(dir, 'Default', 'Preferences'), JSON.stringify(stored));
    applyAppWindowPreferences(dir);
    const prefs = read(dir);
    expect(prefs.credentials_enable_service).toBe(false);
    // Both sides hold a record under profile, so they merge key by key: the stored name survives
    // while the password setting is overridden.
    expect(prefs.profile).toMatchObject({ name: 'Person 1', password_manager_enabled: false });
    // The stored profile had no content settings, so this nested record comes whole from the app's
    // preferences.
    expect(prefs.profile.default_content_setting_values.notifications).toBe(2);
    expect(prefs.intl).toEqual({ accept_languages: 'zh-CN' });
  });

  it.each([
    ['no profile yet', null],
    ['a damaged file', '{"profile": '],
    ['a file that is no record', '[1,2]'],
  ])('start from %s', (_, text) => {
    const dir = profile();
    if (text !== null) {
      // Skipped when there is no profile yet, so that case also shows that the writer creates the
      // Default folder itself. The damaged text makes JSON.parse throw, which is caught, and the
      // merge then starts from an empty record.
      fs.mkdirSync(path.join(dir, 'Default'));
      fs.writeFileSync(path.join(dir, 'Default', 'Preferences'), text);
    }
    applyAppWindowPreferences(dir);
    expect(read(dir).profile.password_manager_enabled).toBe(false);
  });
});
