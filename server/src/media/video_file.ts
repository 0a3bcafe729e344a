import type { FileHandle } from 'node:fs/promises';

/** Video files whose structure cannot be walked safely; stored as they are they might keep a position. */
export class MalformedVideoError extends Error {}

/** Positional access to one file; reads past the end come back short. */
export interface RandomAccessFile {
  readonly size: number;
  read(at: number, length: number): Promise<Buffer>;
  write(at: number, bytes: Buffer): Promise<void>;
}

/** Windowed reads, so walking thousands of small headers costs a handful of system calls. */
export function fileAccess(handle: FileHandle, size: number): RandomAccessFile {
  const WINDOW = 64 * 1024;
  let windowAt = 0;
  let window = Buffer.alloc(0);
  return {
    size,
    async read(at, length) {
      if (at < windowAt || at + length > windowAt + window.length) {
        const want = Math.max(length, WINDOW);
        const buffer = Buffer.alloc(Math.max(0, Math.min(want, size - at)));
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, at);
        windowAt = at;
        window = buffer.subarray(0, bytesRead);
      }
      return Buffer.from(window.subarray(at - windowAt, at - windowAt + length));
    },
    async write(at, bytes) {
      await handle.write(bytes, 0, bytes.length, at);
      window = Buffer.alloc(0);
    },
  };
}

/** Turns [at, at + length) into padding: `newHeader` first, zeroes after. */
export async function blankRange(
  file: RandomAccessFile,
  at: number,
  length: number,
  newHeader: Buffer,
): Promise<void> {
  await file.write(at, newHeader);
  const ZEROES = 64 * 1024;
  for (let from = at + newHeader.length; from < at + length; from += ZEROES) {
    await file.write(from, Buffer.alloc(Math.min(ZEROES, at + length - from)));
  }
}
