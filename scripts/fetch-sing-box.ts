/**
 * `npm run fetch-sing-box`: the sing-box core for this machine's platform and
 * architecture (version SING_BOX_VERSION, else the default) into
 * resources/tovraneproxy (tovraneproxy.exe on Windows), checked against its
 * pinned digest first. SING_BOX_DOWNLOAD_BASE replaces the release address.
 */
import path from 'node:path';
import { fetchSingBox } from './fetch-sing-box/fetch';
import { PINNED_SING_BOX_SHA256 } from './fetch-sing-box/pinned-checksums';
import { singBoxVersion } from './fetch-sing-box/release-asset';

const resourcesDir = path.resolve(import.meta.dirname, '..', 'resources');

try {
  const core = await fetchSingBox({
    version: singBoxVersion(process.env),
    platform: process.platform,
    arch: process.arch,
    resourcesDir,
    checksums: PINNED_SING_BOX_SHA256,
    downloadBase: process.env.SING_BOX_DOWNLOAD_BASE?.trim() || undefined,
  });
  console.log(`[fetch-sing-box] ${core.asset.fileName} (sha256 ${core.sha256}) -> ${core.file}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
