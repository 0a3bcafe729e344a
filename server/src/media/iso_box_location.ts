/** MP4 and MOV: location boxes and QuickTime location items become `free` boxes of the same size. */
import { blankRange, MalformedVideoError, type RandomAccessFile } from './video_file.js';

export async function stripIsoBoxLocation(file: RandomAccessFile): Promise<void> {
  await new BoxWalker(file).walk(0, file.size, true);
}

interface Box {
  at: number;
  type: string;
  /** Where the payload starts, after the size, type and any 64-bit size. */
  body: number;
  end: number;
}

// ©xyz is an ISO 6709 position, loci the 3GPP location, XMP_ an XMP packet that may repeat either.
const LOCATION_BOXES = new Set(['\xa9xyz', 'loci', 'XMP_']);
const CONTAINERS = new Set(['moov', 'trak', 'udta']);
const XMP_UUID = 'be7acfcb97a942e89c71999491e3afac';
const LOCATION_KEY = /location|iso6709|gps/i;
// A recorder writing one fragment a second reaches this after days; a crafted file after a second of work.
const MAX_BOXES = 1_000_000;
const MAX_KEYS_BYTES = 1024 * 1024;
const MAX_NAME_BYTES = 4096;
// Stray padding allowed where a box header no longer fits (QuickTime ends user data with 4 zeroes).
const MIN_HEADER = 8;

class BoxWalker {
  private visited = 0;

  constructor(private readonly file: RandomAccessFile) {}

  async walk(start: number, end: number, topLevel = false): Promise<void> {
    for (const box of await this.children(start, end, topLevel)) {
      if (LOCATION_BOXES.has(box.type) || (box.type === 'uuid' && (await this.isXmpUuid(box)))) {
        await this.blank(box);
      } else if (CONTAINERS.has(box.type)) {
        await this.walk(box.body, box.end);
      } else if (box.type === 'meta') {
        await this.stripMeta(box);
      }
    }
  }

  private async children(start: number, end: number, topLevel: boolean): Promise<Box[]> {
    const boxes: Box[] = [];
    let at = start;
    while (at < end) {
      if (end - at < MIN_HEADER) {
        const rest = await this.file.read(at, end - at);
        if (rest.some((b) => b !== 0)) throw new MalformedVideoError('box header cut short');
        break;
      }
      if (++this.visited > MAX_BOXES) throw new MalformedVideoError('too many boxes');
      const head = await this.file.read(at, 16);
      const type = head.toString('latin1', 4, 8);
      let size = head.readUInt32BE(0);
      let headerLength = 8;
      if (size === 1) {
        if (head.length < 16) throw new MalformedVideoError('64-bit box size cut short');
        const large = head.readBigUInt64BE(8);
        size = large > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(large);
        headerLength = 16;
      } else if (size === 0) {
        size = end - at;
      }
      if (size < headerLength) throw new MalformedVideoError(`box ${JSON.stringify(type)} too small`);
      if (at + size > end) {
        // A recording cut short at the end of its media data still plays; nothing can hide after it.
        if (!topLevel || type !== 'mdat')
          throw new MalformedVideoError(`box ${JSON.stringify(type)} runs past its parent`);
        size = end - at;
      }
      boxes.push({ at, type, body: at + headerLength, end: at + size });
      at += size;
    }
    return boxes;
  }

  private async isXmpUuid(box: Box): Promise<boolean> {
    if (box.end - box.body < 16) return false;
    return (await this.file.read(box.body, 16)).toString('hex') === XMP_UUID;
  }

  /** Keeps the box's size field, so a 64-bit size stays as written. */
  private async blank(box: Box): Promise<void> {
    const header = await this.file.read(box.at, box.body - box.at);
    header.write('free', 4, 'latin1');
    await blankRange(this.file, box.at, box.end - box.at, header);
  }

  /**
   * QuickTime metadata names its items in a `keys` box and stores them in `ilst` under the key's
   * 1-based index; iTunes-style metadata stores ©xyz in `ilst` directly.
   */
  private async stripMeta(meta: Box): Promise<void> {
    // The ISO form is a full box (version and flags, all zero here); the QuickTime form is not.
    const first = await this.file.read(meta.body, 4);
    const start = first.length === 4 && first.readUInt32BE(0) === 0 ? meta.body + 4 : meta.body;
    const children = await this.children(start, meta.end, false);
    const keys = children.find((b) => b.type === 'keys');
    const locationKeys = keys ? await this.locationKeys(keys) : new Set<number>();
    for (const box of children) {
      if (box.type === 'ilst') {
        for (const item of await this.children(box.body, box.end, false)) {
          const index = Buffer.from(item.type, 'latin1').readUInt32BE(0);
          if (item.type === '\xa9xyz' || locationKeys.has(index) || (await this.isLocationFreeform(item)))
            await this.blank(item);
        }
      } else if (LOCATION_BOXES.has(box.type)) {
        await this.blank(box);
      }
    }
  }

  /** An iTunes free-form item ("----") names itself in a `name` box. */
  private async isLocationFreeform(item: Box): Promise<boolean> {
    if (item.type !== '----') return false;
    for (const part of await this.children(item.body, item.end, false)) {
      if (part.type !== 'name' || part.end - part.body > MAX_NAME_BYTES) continue;
      if (LOCATION_KEY.test((await this.file.read(part.body, part.end - part.body)).toString('latin1')))
        return true;
    }
    return false;
  }

  private async locationKeys(keys: Box): Promise<Set<number>> {
    if (keys.end - keys.body > MAX_KEYS_BYTES) throw new MalformedVideoError('metadata keys too large');
    const data = await this.file.read(keys.body, keys.end - keys.body);
    if (data.length < 8) throw new MalformedVideoError('metadata keys cut short');
    const count = data.readUInt32BE(4);
    const found = new Set<number>();
    let at = 8;
    for (let index = 1; index <= count; index++) {
      if (at + 8 > data.length) throw new MalformedVideoError('metadata key cut short');
      const size = data.readUInt32BE(at);
      if (size < 8 || at + size > data.length)
        throw new MalformedVideoError('metadata key runs past its box');
      if (LOCATION_KEY.test(data.toString('latin1', at + 8, at + size))) found.add(index);
      at += size;
    }
    return found;
  }
}
