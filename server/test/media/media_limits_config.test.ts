/*
 * Checks the two upload size settings of loadConfig, their defaults and the values refused, in one
 * temporary data folder shared by the tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.js';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-config-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('upload size settings', () => {
  it('defaults to 10 MB for pictures and 100 MB for videos', () => {
    const config = loadConfig({ DATA_DIR: dataDir });
    expect([config.maxImageBytes, config.maxVideoBytes]).toEqual([10 * 1024 * 1024, 100 * 1024 * 1024]);
  });

  // '10MB' and '1.5' begin with a valid number, so a parser that stops at the first odd character
  // would let them through; the last value is too large for a JavaScript number to hold exactly.
  it.each([['0'], ['-5'], ['10MB'], ['1.5'], ['99999999999999999999']])(
    'refuses MAX_IMAGE_BYTES=%s',
    (value) => {
      expect(() => loadConfig({ DATA_DIR: dataDir, MAX_IMAGE_BYTES: value })).toThrow(ConfigError);
      expect(() => loadConfig({ DATA_DIR: dataDir, MAX_VIDEO_BYTES: value })).toThrow(ConfigError);
    },
  );
});
