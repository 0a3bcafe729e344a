import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.js';
import { connectionsWithinFileLimit } from '../../src/limits/limit_config.js';

const limitsFile = (soft: string) =>
  `Limit                     Soft Limit           Hard Limit           Units\nMax open files            ${soft}                1048576              files\n`;

describe('the default cap on open connections', () => {
  it.each([
    ['the common limit of 1024, less a reserve', limitsFile('1024'), 896],
    ['a large limit, at most 10000', limitsFile('1048576'), 10_000],
    ['no limit, at most 10000', limitsFile('unlimited'), 10_000],
    ['a tiny limit, never below 64', limitsFile('100'), 64],
    ['a system without the file', undefined, 10_000],
  ])('follows %s', (_name, file, cap) => {
    expect(connectionsWithinFileLimit(file)).toBe(cap);
  });
});

describe('limit settings', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-limits-'));
  it.each([
    ['BODY_TIMEOUT_SECONDS', '0'],
    ['BODY_TIMEOUT_SECONDS', 'ten'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '-1'],
    ['MESSAGE_BURST', '0'],
    ['NEW_CHATS_PER_MINUTE', '1.5'],
  ])('refuses %s=%s, naming the setting', (key, value) => {
    expect(() => loadConfig({ DATA_DIR: dataDir, [key]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ DATA_DIR: dataDir, [key]: value })).toThrow(key);
  });

  it('reads each setting, 0 turning a connection cap off', () => {
    const { limits } = loadConfig({
      DATA_DIR: dataDir,
      BODY_TIMEOUT_SECONDS: '5',
      UPLOAD_MIN_BYTES_PER_SECOND: '1000',
      MAX_CONNECTIONS: '0',
      MAX_CONNECTIONS_PER_ADDRESS: '10',
      MESSAGE_BURST: '4',
      MESSAGES_PER_MINUTE: '2',
    });
    expect(limits).toMatchObject({
      bodyTimeoutMs: 5000,
      uploadMinBytesPerSecond: 1000,
      maxConnections: 0,
      maxConnectionsPerAddress: 10,
      userBudgets: { messages: { burst: 4, perMinute: 2 } },
    });
  });
});
