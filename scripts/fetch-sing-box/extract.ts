/**
 * Takes one regular file out of a .tar.gz or .zip archive by its exact path
 * and writes it to a given file; nothing else in the archive is written, so
 * no entry name can reach outside the target.
 */
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import tar from 'tar-stream';
import yauzl from 'yauzl';

const normalise = (name: string) => name.replace(/^\.\//, '');

/**
 * Tar entries arrive in stream order and the next one comes only after next(), so each entry must
 * be read to its end. Only the first match is written; a failed write goes to next as an error and
 * rejects the pipeline below.
 */
async function fromTarGz(archive: string, entryPath: string, to: string): Promise<boolean> {
  const extract = tar.extract();
  let found = false;
  extract.on('entry', (header, stream, next) => {
    if (!found && header.type === 'file' && normalise(header.name) === entryPath) {
      found = true;
      pipeline(stream, fs.createWriteStream(to, { mode: 0o600 })).then(() => next(), next);
    } else {
      stream.on('end', () => next());
      // Drains an unwanted entry; without this its end would never come and the extraction would
      // hang.
      stream.resume();
    }
  });
  await pipeline(fs.createReadStream(archive), zlib.createGunzip(), extract);
  return found;
}

function fromZip(archive: string, entryPath: string, to: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    yauzl.open(archive, { lazyEntries: true }, (openError, zip) => {
      if (openError) return reject(openError);
      zip.on('error', reject);
      // Reached only when no entry matched: with lazyEntries each entry must be asked for, and a
      // match asks for no more.
      zip.on('end', () => resolve(false));
      zip.on('entry', (entry: yauzl.Entry) => {
        if (normalise(entry.fileName) !== entryPath) return zip.readEntry();
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError);
          pipeline(stream, fs.createWriteStream(to, { mode: 0o600 })).then(() => {
            // Reading stopped before the last entry, so the archive's file is closed by hand.
            zip.close();
            resolve(true);
          }, reject);
        });
      });
      zip.readEntry();
    });
  });
}

export async function extractEntry(
  archive: string,
  format: 'tar.gz' | 'zip',
  entryPath: string,
  to: string,
): Promise<void> {
  let found: boolean;
  try {
    found = format === 'zip' ? await fromZip(archive, entryPath, to) : await fromTarGz(archive, entryPath, to);
  } catch (error) {
    throw new Error(`fetch-sing-box: the archive cannot be read: ${(error as Error).message}`);
  }
  // Kept outside the try, so a missing entry isn't reported as an unreadable archive.
  if (!found) throw new Error(`fetch-sing-box: the archive holds no ${entryPath}`);
}
