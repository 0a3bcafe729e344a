import { once } from 'node:events';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { PassThrough, type Readable } from 'node:stream';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';

export interface ArchiveEntry {
  name: string;
  /** JSON text, deflated; or a file on disk, stored as it is (pictures and videos are compressed already). */
  json?: unknown;
  file?: string;
}

/**
 * A zip of JSON documents and files, written as it is read so a user with many videos never sits in
 * memory whole. Files that are gone by the time they are read are left out.
 */
export function zipStream(entries: ArchiveEntry[]): Readable {
  const out = new PassThrough();
  const zip = new Zip((err, chunk, final) => {
    if (err) {
      out.destroy(err);
      return;
    }
    out.write(Buffer.from(chunk));
    if (final) out.end();
  });
  void (async () => {
    try {
      for (const e of entries) {
        if (e.file !== undefined) {
          if (!(await stat(e.file).catch(() => null))?.isFile()) continue;
          const file = new ZipPassThrough(e.name);
          zip.add(file);
          for await (const chunk of createReadStream(e.file)) {
            file.push(chunk as Uint8Array);
            if (out.writableNeedDrain) await Promise.race([once(out, 'drain'), once(out, 'close')]);
            if (out.destroyed) return;
          }
          file.push(new Uint8Array(0), true);
        } else {
          const doc = new ZipDeflate(e.name, { level: 6 });
          zip.add(doc);
          doc.push(new TextEncoder().encode(`${JSON.stringify(e.json, null, 2)}\n`), true);
        }
      }
      zip.end();
    } catch (err) {
      out.destroy(err as Error);
    }
  })();
  return out;
}

/** The archive name of a stored media file, or undefined for a path that is not one of ours. */
export function mediaEntry(mediaDir: string, mediaPath: string | null): ArchiveEntry | undefined {
  const name = mediaPath?.startsWith('/api/media/') ? mediaPath.slice('/api/media/'.length) : undefined;
  if (!name || !/^[0-9a-f]{32}(-[1-9]\d{0,4}x[1-9]\d{0,4})?\.(jpg|png|webp|gif|mp4|webm|mov)$/.test(name))
    return undefined;
  return { name: `media/${name}`, file: path.join(mediaDir, name) };
}
