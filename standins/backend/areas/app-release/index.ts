/**
 * Desktop releases: the operators' records, and publishing, which writes the
 * release's update manifest into its release on the code host (when one is
 * configured) and public-read into the storage's publish folder (the
 * updater's object-storage feed), then archives the release published before
 * it for the same platform, architecture and channel.
 */
import { adminAppReleaseApi, APP_RELEASE_CODES } from '@shared/backend-api';
import { createPublishUrls, resolveReleaseFileUrl, type PublishUrls } from '@shared/release/publish-urls';
import type { AreaDeps, BackendArea } from '../../area';
import type { Db } from '../../db';
import { readId, type Body } from '../../fields';
import { ApiError, bodyRecord, invalid } from '../../http';
import { containing, optionalText, pagedList, readListQuery } from '../../paged-list';
import { manifestName, manifestText } from './manifest';
import { registerReleaseUploads } from './uploads';
import {
  ARCHES,
  CHANNELS,
  PLATFORMS,
  readReleaseValues,
  releaseTag,
  sameIdentity,
  toRelease,
  type ReleaseRow,
} from './record';

/**
 * Create and update build their SQL from this list, using each name both as column and as named
 * parameter, so each must also be a key of ReleaseValues. Status and the time columns are left
 * out, which keeps an edit from publishing a release.
 */
const COLUMNS = [
  'version',
  'platform',
  'arch',
  'channel',
  'linux_package_format',
  'publish_base_url',
  'installer_path',
  'file_url',
  'sha512',
  'file_size',
  'release_notes',
  'mandatory',
  'staging_percentage',
] as const;

/**
 * The write routes also use this to read a row back after changing it, so their answers show what
 * the table holds, defaults included.
 */
export function findRelease(db: Db, id: number): ReleaseRow {
  const row = db.prepare('SELECT * FROM app_releases WHERE id = ?').get(id) as ReleaseRow | undefined;
  if (!row) throw new ApiError(APP_RELEASE_CODES.notFound, 'release not found');
  return row;
}

/** A release id as the console sends it: decimal text or a number. */
export function readReleaseId(body: Body, field: string): number {
  const value = body[field];
  // An empty value is reported as missing and a malformed one as invalid, so the console can tell
  // the two apart.
  if (value === undefined || value === null || value === '')
    throw invalid(field === 'id' ? 'id required' : `${field} required`);
  try {
    return readId(body, field);
  } catch {
    // Whatever message readId gave is replaced by this fixed one.
    throw invalid(field === 'id' ? 'invalid id' : `invalid ${field}`);
  }
}

/**
 * Null means no filter: the list's SQL skips a condition whose parameter is null. An unknown value
 * is refused, where it would otherwise give an empty list.
 */
function filterOf(body: Body, field: string, allowed: readonly string[]): string | null {
  const text = optionalText(body, field, 20);
  if (text !== null && !allowed.includes(text)) throw invalid(`${field} must be one of ${allowed.join(', ')}`);
  return text;
}

function statusFilter(body: Body): number | null {
  const value = body.status;
  // Tested before the conversion, since Number('') and Number(null) are both 0 and would filter
  // for drafts.
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  if (![0, 1, 2].includes(n)) throw invalid('invalid status');
  return n;
}

/** `page` and `pageSize` from the body (this list's way), else from the query string. */
function listPage(body: Body, query: URLSearchParams) {
  // The query is copied so the request's own parameters stay unchanged. With page=5 in the query
  // and page 2 in the body, the merged value is 2; going through text lets one reader check both
  // sources.
  const merged = new URLSearchParams(query);
  for (const field of ['page', 'pageSize'])
    if (body[field] !== undefined && body[field] !== null) merged.set(field, String(body[field]));
  return readListQuery(merged);
}

/**
 * Gives a readable error before the table's UNIQUE constraint would fail. The Linux format is not
 * part of the key, so a deb and an rpm of the same version, architecture and channel conflict. The
 * default id 0 excludes no row, as ids start at 1; an update passes its own id so that it does not
 * conflict with itself.
 */
function conflictCheck(db: Db, v: { version: string; platform: string; arch: string; channel: string }, id = 0) {
  const taken = db
    .prepare('SELECT 1 FROM app_releases WHERE version = ? AND platform = ? AND arch = ? AND channel = ? AND id <> ?')
    .get(v.version, v.platform, v.arch, v.channel, id);
  if (taken)
    throw new ApiError(
      APP_RELEASE_CODES.exists,
      `release ${v.version} already exists for ${v.platform}/${v.arch}/${v.channel}`,
    );
}

/**
 * Null means that no storage is configured. Each caller must handle it: the preview says so in its
 * hint, and publishing is refused.
 */
export function publishFolder(deps: AreaDeps): PublishUrls | null {
  const storage = deps.settings.storage;
  if (!storage) return null;
  return createPublishUrls({ publicUrl: storage.publicBaseUrl, objectKeyPrefix: deps.settings.releaseKeyPrefix });
}

/**
 * Status 0 is a draft, 1 published and 2 archived. The CHECK clauses repeat the ranges the body
 * readers enforce, so a new status or a wider range needs a migration as well as a code change.
 */
export const appReleaseArea: BackendArea = {
  migrations: {
    area: 'app-release',
    steps: [
      `CREATE TABLE app_releases (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        version TEXT NOT NULL,
        platform TEXT NOT NULL,
        arch TEXT NOT NULL,
        channel TEXT NOT NULL,
        linux_package_format TEXT NOT NULL DEFAULT '',
        publish_base_url TEXT NOT NULL DEFAULT '',
        installer_path TEXT NOT NULL,
        file_url TEXT NOT NULL DEFAULT '',
        sha512 TEXT NOT NULL DEFAULT '',
        file_size INTEGER NOT NULL DEFAULT 0,
        release_notes TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        mandatory INTEGER NOT NULL DEFAULT 0 CHECK (mandatory IN (0, 1)),
        staging_percentage REAL NOT NULL DEFAULT 100 CHECK (staging_percentage BETWEEN 0 AND 100),
        published_at INTEGER,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL,
        UNIQUE (version, platform, arch, channel)
      );`,
    ],
  },
  register(router, deps) {
    const { db, settings } = deps;
    const now = settings.now;
    // Computed once at registration, so the folder and its key prefix stay fixed for as long as
    // these routes live.
    const folder = publishFolder(deps);

    router.add(adminAppReleaseApi.list, 'operator', ({ body, query }) => {
      const b = bodyRecord(body ?? {});
      // Each condition switches itself off when its parameter is null, so one statement serves
      // every mix of filters. The doubled backslash reaches SQLite as a single one, the escape
      // character of LIKE.
      return pagedList(db, {
        from: `FROM app_releases
          WHERE (@version IS NULL OR version LIKE @version ESCAPE '\\')
            AND (@platform IS NULL OR platform = @platform)
            AND (@arch IS NULL OR arch = @arch)
            AND (@channel IS NULL OR channel = @channel)
            AND (@status IS NULL OR status = @status)`,
        orderBy: 'id DESC',
        params: {
          version: containing(optionalText(b, 'version', 80)),
          platform: filterOf(b, 'platform', PLATFORMS),
          arch: filterOf(b, 'arch', ARCHES),
          channel: filterOf(b, 'channel', CHANNELS),
          status: statusFilter(b),
        },
        page: listPage(b, query),
        map: toRelease,
      });
    });

    router.add(adminAppReleaseApi.create, 'operator', ({ body }) => {
      const v = readReleaseValues(bodyRecord(body));
      conflictCheck(db, v);
      // A new release is a draft: only publishing makes it published, and publishing writes its manifest.
      const id = db
        .prepare(
          `INSERT INTO app_releases (${COLUMNS.join(', ')}, status, create_time, update_time)
           VALUES (${COLUMNS.map((c) => `@${c}`).join(', ')}, 0, @now, @now)`,
        )
        .run({ ...v, now: now() }).lastInsertRowid;
      // The driver may return the row id as a bigint, hence the conversion.
      return toRelease(findRelease(db, Number(id)));
    });

    router.add(adminAppReleaseApi.update, 'operator', ({ body }) => {
      const b = bodyRecord(body);
      const row = findRelease(db, readReleaseId(b, 'id'));
      // The body replaces the whole record, not just the fields it names: leaving out
      // stagingPercentage sets it back to 100, and leaving out mandatory sets it to 0.
      const v = readReleaseValues(b);
      // An unchanged identity needs no conflict check, since the row already holds that key.
      if (!sameIdentity(v, row)) {
        // Files and manifests go by these names: once anything was uploaded or published they stay.
        if (row.status !== 0 || row.sha512 !== '')
          throw invalid(
            'version, platform, arch, channel and Linux format cannot change once the installer is uploaded',
          );
        conflictCheck(db, v, row.id);
      }
      // Status and published_at are not touched and no manifest is written, so edits to a
      // published release reach the updater only when it is published again.
      db.prepare(
        `UPDATE app_releases SET ${COLUMNS.map((c) => `${c} = @${c}`).join(', ')}, update_time = @now WHERE id = @id`,
      ).run({ ...v, id: row.id, now: now() });
      return toRelease(findRelease(db, row.id));
    });

    router.add(adminAppReleaseApi.delete, 'operator', ({ body }) => {
      // Looking the row up first makes deleting an unknown id fail with not found, where the
      // DELETE alone would quietly change nothing. Only the row goes; stored files and manifests
      // are not touched.
      const row = findRelease(db, readReleaseId(bodyRecord(body), 'id'));
      db.prepare('DELETE FROM app_releases WHERE id = ?').run(row.id);
      return null;
    });

    router.add(adminAppReleaseApi.previewYml, 'operator', ({ body }) => {
      const row = findRelease(db, readReleaseId(bodyRecord(body), 'id'));
      // The release's own base address wins over the configured publish folder; with neither, the
      // base is empty and the hint says that no storage is configured.
      const base = row.publish_base_url || folder?.buildPublishBaseUrl('') || '';
      // A draft is previewed with the current time, so its release date will differ from the one
      // written at publishing. A published release shows the time it was published.
      return {
        yml: manifestText(row, row.published_at ?? now()),
        publishHint: base
          ? `Publishing writes ${manifestName(row)} to ${base}/`
          : `Publishing writes ${manifestName(row)}; no object storage is configured`,
        resolvedFileUrl: resolveReleaseFileUrl(base, row.installer_path),
      };
    });

    router.add(adminAppReleaseApi.setStatus, 'operator', async ({ body }) => {
      const b = bodyRecord(body);
      const row = findRelease(db, readReleaseId(b, 'id'));
      const status = b.status;
      // A release cannot be set back to draft. The value must be a number here, while the list's
      // filter also takes the text "1".
      if (status !== 1 && status !== 2) throw invalid('invalid status');
      // Archiving by hand changes only the row; a manifest that was already written stays in
      // place.
      if (status === 2) {
        db.prepare('UPDATE app_releases SET status = 2, update_time = ? WHERE id = ?').run(now(), row.id);
        return toRelease(findRelease(db, row.id));
      }
      // The manifest carries both digest and size, so both must be known. All these checks come
      // before the first write, so a refused publish leaves no trace.
      if (!row.sha512) throw new ApiError(APP_RELEASE_CODES.uploadIncomplete, 'sha512 required');
      if (!(row.file_size > 0)) throw new ApiError(APP_RELEASE_CODES.uploadIncomplete, 'fileSize required');
      const objects = settings.storageObjects;
      if (!folder || !objects) throw new ApiError(APP_RELEASE_CODES.ossNotConfigured, 'oss not configured');
      // One time is used for the manifest and for published_at, so a later preview shows the same
      // release date.
      const at = now();
      const manifest = Buffer.from(manifestText(row, at));
      // The name depends on platform and channel, not on the version, so a newly published release
      // overwrites the manifest of the one before it.
      const key = `${folder.buildReleaseDesktopPrefix()}/${manifestName(row)}`;
      // The code host first: the storage feed is what the updater follows, so it goes live last.
      if (settings.codeHost) {
        try {
          await settings.codeHost.putReleaseFile(releaseTag(row), manifestName(row), manifest);
        } catch (error) {
          // The cause goes to the log and the caller gets a fixed message. Neither the feed nor
          // any row has changed yet, so publishing can simply be tried again.
          settings.log(
            `[backend] release ${row.id}: writing its manifest to the code host failed: ${(error as Error).message}`,
          );
          throw new ApiError(APP_RELEASE_CODES.publishFailed, 'github publish failed');
        }
      }
      try {
        await objects.put(key, manifest, 'text/yaml', 'public-read');
      } catch (error) {
        // By now the code host may already hold the new manifest, but the rows still show the old
        // state; another attempt writes both manifests again.
        settings.log(`[backend] release ${row.id}: writing ${key} failed: ${(error as Error).message}`);
        throw new ApiError(APP_RELEASE_CODES.publishFailed, 'publish manifest failed');
      }
      // The rows change only once the manifests are up, and both updates succeed or fail together,
      // so the old release is not archived without the new one being published. Publishing 1.0.3
      // for win32/x64/stable archives a published 1.0.2 there and leaves arm64 and beta rows
      // alone.
      db.transaction(() => {
        db.prepare(
          `UPDATE app_releases SET status = 2, update_time = @at
           WHERE status = 1 AND platform = @platform AND arch = @arch AND channel = @channel AND id <> @id`,
        ).run({ at, platform: row.platform, arch: row.arch, channel: row.channel, id: row.id });
        db.prepare('UPDATE app_releases SET status = 1, published_at = @at, update_time = @at WHERE id = @id').run({
          at,
          id: row.id,
        });
      })();
      return toRelease(findRelease(db, row.id));
    });

    // The uploads module imports helpers back from this one. That cycle works because neither
    // module calls the other while it is loading, so keep such calls inside functions.
    registerReleaseUploads(router, deps);
  },
};
