/** The update manifest a published release writes into the publish folder, as the updater reads it. */
import { stringify } from 'yaml';
import { latestManifestFileName } from '@shared/release/naming';
import type { ReleaseRow } from './record';

export function manifestName(row: Pick<ReleaseRow, 'platform' | 'channel'>): string {
  return latestManifestFileName(row.platform, row.channel);
}

export function manifestText(row: ReleaseRow, releaseDate: number): string {
  return stringify({
    version: row.version,
    files: [{ url: row.installer_path, sha512: row.sha512, size: row.file_size }],
    path: row.installer_path,
    sha512: row.sha512,
    releaseDate: new Date(releaseDate).toISOString(),
    releaseNotes: row.release_notes,
    mandatory: row.mandatory === 1,
    stagingPercentage: row.staging_percentage,
  });
}
