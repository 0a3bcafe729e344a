import { type StompFrame, type StompVersion, UNESCAPED_COMMANDS } from './stomp_frame.js';

const ESCAPES_12: Record<string, string> = { '\\': '\\\\', '\r': '\\r', '\n': '\\n', ':': '\\c' };
const ESCAPES_11: Record<string, string> = { '\\': '\\\\', '\n': '\\n', ':': '\\c' };

/** A header name or value as it travels in a frame of this command and version. */
export function encodeHeader(text: string, version: StompVersion, command: string): string {
  if (version === '1.0' || UNESCAPED_COMMANDS.has(command)) {
    // No escapes exist here, so a line break cannot travel: it would end the header.
    return text.replace(/[\r\n]/g, ' ');
  }
  if (version === '1.1') return text.replace(/[\\\n:]/g, (c) => ESCAPES_11[c]).replace(/\r/g, ' ');
  return text.replace(/[\\\r\n:]/g, (c) => ESCAPES_12[c]);
}

export interface SerializeOptions {
  version?: StompVersion;
  /** Adds "content-length" when the frame has a body and none is set; on by default. */
  contentLength?: boolean;
}

export function serializeFrame(frame: StompFrame, options: SerializeOptions = {}): Buffer {
  const version = options.version ?? '1.2';
  let head = `${frame.command}\n`;
  for (const [name, value] of frame.headers) {
    head += `${encodeHeader(name, version, frame.command)}:${encodeHeader(value, version, frame.command)}\n`;
  }
  if ((options.contentLength ?? true) && frame.body.length > 0 && !frame.headers.has('content-length')) {
    head += `content-length:${frame.body.length}\n`;
  }
  head += '\n';
  const headBytes = Buffer.from(head, 'utf8');
  const out = Buffer.allocUnsafe(headBytes.length + frame.body.length + 1);
  headBytes.copy(out, 0);
  frame.body.copy(out, headBytes.length);
  out[out.length - 1] = 0;
  return out;
}
