/**
 * WebM keeps free-form metadata in Tags; a tag naming a place or position is turned into a Void
 * element of the same length. Browser recordings carry no tags, so usually nothing changes.
 */
import { blankRange, MalformedVideoError, type RandomAccessFile } from './video_file.js';

const EBML = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const CLUSTER = 0x1f43b675;
const TAGS = 0x1254c367;
const TAG = 0x7373;
const SIMPLE_TAG = 0x67c8;
const TAG_NAME = 0x45a3;
const VOID = 0xec;
// The elements that may follow a cluster whose size was left open by a live recorder.
const SEGMENT_CHILDREN = new Set([
  0x114d9b74,
  0x1549a966,
  0x1654ae6b,
  0x1c53bb6b,
  CLUSTER,
  TAGS,
  0x1941a469,
  0x1043a770,
  EBML,
  SEGMENT,
]);
const LOCATION_TAG = /location|gps|iso6709|coordinates/i;
const MAX_ELEMENTS = 2_000_000;
const MAX_TAG_DEPTH = 16;
const MAX_TAG_NAME = 4096;

interface Element {
  id: number;
  at: number;
  data: number;
  /** Undefined for an element whose size was left open. */
  end: number | undefined;
}

export async function stripMatroskaLocation(file: RandomAccessFile): Promise<void> {
  const walker = new ElementWalker(file);
  let at = 0;
  while (at < file.size) {
    const el = await walker.header(at, file.size);
    if (el.id === SEGMENT) {
      await walker.segment(el.data, el.end ?? file.size);
      at = el.end ?? file.size;
    } else {
      at = walker.knownEnd(el);
    }
  }
}

class ElementWalker {
  private visited = 0;

  constructor(private readonly file: RandomAccessFile) {}

  async segment(start: number, end: number): Promise<void> {
    let at = start;
    while (at < end) {
      const el = await this.header(at, end);
      if (el.id === CLUSTER && el.end === undefined) {
        at = await this.skipOpenCluster(el.data, end);
        continue;
      }
      if (el.id === TAGS) await this.tags(el.data, this.knownEnd(el), 0);
      at = this.knownEnd(el);
    }
  }

  private async skipOpenCluster(start: number, end: number): Promise<number> {
    let at = start;
    while (at < end) {
      if (SEGMENT_CHILDREN.has(await this.peekId(at, end))) return at;
      at = this.knownEnd(await this.header(at, end));
    }
    return end;
  }

  /** Walks Tags, Tag and SimpleTag alike: a tag's children may nest further tags. */
  private async tags(start: number, end: number, depth: number): Promise<void> {
    if (depth > MAX_TAG_DEPTH) throw new MalformedVideoError('tags nested too deep');
    let at = start;
    while (at < end) {
      const el = await this.header(at, end);
      const elEnd = this.knownEnd(el);
      if (el.id === SIMPLE_TAG && (await this.namesLocation(el.data, elEnd)))
        await this.makeVoid(el.at, elEnd);
      else if (el.id === TAG || el.id === SIMPLE_TAG) await this.tags(el.data, elEnd, depth + 1);
      at = elEnd;
    }
  }

  private async namesLocation(start: number, end: number): Promise<boolean> {
    let at = start;
    while (at < end) {
      const el = await this.header(at, end);
      const elEnd = this.knownEnd(el);
      if (el.id === TAG_NAME) {
        const name = await this.file.read(el.data, Math.min(elEnd - el.data, MAX_TAG_NAME));
        if (LOCATION_TAG.test(name.toString('utf8'))) return true;
      }
      at = elEnd;
    }
    return false;
  }

  /** A Void element fills exactly the old element's bytes; its size field is widened to fit. */
  private async makeVoid(at: number, end: number): Promise<void> {
    const total = end - at;
    const sizeLength = Math.min(8, total - 1);
    const header = Buffer.alloc(1 + sizeLength);
    header[0] = VOID;
    let rest = BigInt(total - 1 - sizeLength);
    for (let i = sizeLength; i >= 1; i--) {
      header[i] = Number(rest & 0xffn);
      rest >>= 8n;
    }
    header[1] = (header[1] ?? 0) | (0x80 >> (sizeLength - 1));
    await blankRange(this.file, at, total, header);
  }

  knownEnd(el: Element): number {
    if (el.end === undefined) throw new MalformedVideoError('element of unknown size');
    return el.end;
  }

  private async peekId(at: number, end: number): Promise<number> {
    return (await this.header(at, end, true)).id;
  }

  async header(at: number, parentEnd: number, idOnly = false): Promise<Element> {
    if (!idOnly && ++this.visited > MAX_ELEMENTS) throw new MalformedVideoError('too many elements');
    const head = await this.file.read(at, 12);
    const idLength = vintLength(head[0]);
    const sizeLength = idLength === undefined ? undefined : vintLength(head[idLength]);
    const headerLength = (idLength ?? 1) + (idOnly ? 0 : (sizeLength ?? 1));
    if (parentEnd === this.file.size && at + head.length === parentEnd && head.length < headerLength) {
      // A header cut off by the end of the file: nothing follows it.
      return { id: 0, at, data: parentEnd, end: parentEnd };
    }
    if (idLength === undefined || idLength > 4 || head.length < idLength)
      throw new MalformedVideoError('element id unreadable');
    const id = head.readUIntBE(0, idLength);
    if (idOnly) return { id, at, data: at, end: undefined };
    if (sizeLength === undefined || head.length < idLength + sizeLength)
      throw new MalformedVideoError('element size unreadable');
    let size = BigInt((head[idLength] ?? 0) & (0xff >> sizeLength));
    let allOnes = size === BigInt(0xff >> sizeLength);
    for (let i = 1; i < sizeLength; i++) {
      const byte = head[idLength + i] ?? 0;
      size = (size << 8n) | BigInt(byte);
      allOnes &&= byte === 0xff;
    }
    const data = at + idLength + sizeLength;
    if (allOnes) return { id, at, data, end: undefined };
    let end = data + Number(size > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : size);
    if (end > parentEnd) {
      // A recording cut short is still playable; only at the end of the file may an element stop early.
      if (parentEnd !== this.file.size) throw new MalformedVideoError('element runs past its parent');
      end = parentEnd;
    }
    return { id, at, data, end };
  }
}

/** Length of a variable-size integer from its first byte: one more than its leading zero bits. */
function vintLength(first: number | undefined): number | undefined {
  if (first === undefined || first === 0) return undefined;
  return 9 - first.toString(2).length;
}
