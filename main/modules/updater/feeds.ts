/**
 * Where updates come from. The build names the code host's release feed
 * (owner and repository) and the object-storage generic feed (the public
 * address of the release folder), in `update-feeds.json` of the resources
 * folder; an environment variable of the same name overrides each value. A
 * feed without a value stays unconfigured, and every request to it fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../../log';
import type { FeedName } from './app-updater';
import type { UpdateFeed } from './feed-facility';
import { isAllowedFeedUrl } from './feed-http';

export const FEED_SETTINGS_FILE = 'update-feeds.json';
export const FEED_SETTING_NAMES = [
  'DESKTOP_UPDATE_GITHUB_OWNER',
  'DESKTOP_UPDATE_GITHUB_REPO',
  'DESKTOP_UPDATE_OSS_GENERIC_URL',
] as const;

type FeedSettings = Partial<Record<(typeof FEED_SETTING_NAMES)[number], string>>;

const GITHUB_NAME = /^[A-Za-z0-9_.-]{1,100}$/;

function readSettingsFile(resourcesDir: string, log: Logger): FeedSettings {
  const file = path.join(resourcesDir, FEED_SETTINGS_FILE);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
    const settings: FeedSettings = {};
    for (const name of FEED_SETTING_NAMES) {
      const v = (value as Record<string, unknown>)[name];
      if (typeof v === 'string') settings[name] = v;
    }
    return settings;
  } catch (error) {
    log.warn(`[updater] ${file} is not a settings object; the build's update feeds are not used`, error);
    return {};
  }
}

export function readUpdateFeeds(
  env: Record<string, string | undefined>,
  resourcesDir: string,
  log: Logger,
): Record<FeedName, UpdateFeed> {
  const fromFile = readSettingsFile(resourcesDir, log);
  const value = (name: (typeof FEED_SETTING_NAMES)[number]) => (env[name] ?? fromFile[name] ?? '').trim();

  let github: UpdateFeed = { provider: 'unconfigured', name: 'code host' };
  const owner = value('DESKTOP_UPDATE_GITHUB_OWNER');
  const repo = value('DESKTOP_UPDATE_GITHUB_REPO');
  if (owner || repo) {
    if (GITHUB_NAME.test(owner) && GITHUB_NAME.test(repo)) github = { provider: 'github', owner, repo };
    else
      log.warn(
        '[updater] DESKTOP_UPDATE_GITHUB_OWNER and DESKTOP_UPDATE_GITHUB_REPO must both be plain names; the code host feed is not used',
      );
  }

  let oss: UpdateFeed = { provider: 'unconfigured', name: 'object-storage' };
  const url = value('DESKTOP_UPDATE_OSS_GENERIC_URL');
  if (url) {
    if (isAllowedFeedUrl(url)) oss = { provider: 'generic', url };
    else
      log.warn(
        '[updater] DESKTOP_UPDATE_OSS_GENERIC_URL must be an https address; the object-storage feed is not used',
      );
  }
  return { github, oss };
}
