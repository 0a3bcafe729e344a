/** One STOMP frame. Header order is kept; a repeated header keeps its first value, as receivers read it. */
export interface StompFrame {
  command: string;
  headers: Map<string, string>;
  body: Buffer;
}

export type StompVersion = '1.0' | '1.1' | '1.2';

export const SUPPORTED_VERSIONS: readonly StompVersion[] = ['1.0', '1.1', '1.2'];

/** CONNECT-family frames never carry escapes, whatever the version. */
export const UNESCAPED_COMMANDS = new Set(['CONNECT', 'STOMP', 'CONNECTED']);

export function frame(
  command: string,
  headers: Record<string, string> = {},
  body: Buffer | string = '',
): StompFrame {
  return {
    command,
    headers: new Map(Object.entries(headers)),
    body: typeof body === 'string' ? Buffer.from(body, 'utf8') : body,
  };
}

export interface FrameLimits {
  /** Command line, headers and body together. */
  maxFrameBytes: number;
  maxHeaders: number;
  /** One header line, name and value, as it travels. */
  maxHeaderBytes: number;
  maxBodyBytes: number;
}

export const DEFAULT_LIMITS: FrameLimits = {
  maxFrameBytes: 64 * 1024,
  maxHeaders: 32,
  maxHeaderBytes: 4096,
  maxBodyBytes: 60 * 1024,
};
