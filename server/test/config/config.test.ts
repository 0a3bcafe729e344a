/*
 * Passes plain objects of setting strings to loadConfig and checks what comes back: a ConfigError
 * that names the bad setting, or typed values. DATA_DIR points at a temporary folder made before
 * each test and removed after it, because loadConfig stores a generated jwt_secret there when
 * JWT_SECRET is not given. A folder shared between tests would let a secret left by one decide the
 * outcome of another.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quorvin-config-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('loadConfig', () => {
  // Several rows sit one step past a limit: 31 characters for JWT_SECRET and 15 for METRICS_TOKEN,
  // where the next test passes with 32 and 16, and 301 seconds or 201 connections at the upper
  // ends.
  it.each([
    ['a PORT that is not a number', { PORT: 'eighty' }, /PORT/],
    ['a PORT out of range', { PORT: '70000' }, /PORT/],
    ['a negative PORT', { PORT: '-1' }, /PORT/],
    ['a DATABASE_URL of another scheme', { DATABASE_URL: 'mysql://db/quorvin' }, /DATABASE_URL/],
    ['a DATABASE_URL that is no URL', { DATABASE_URL: 'not a url' }, /DATABASE_URL/],
    ['a short JWT_SECRET', { JWT_SECRET: 'x'.repeat(31) }, /JWT_SECRET/],
    ['an SMTP_URL of another scheme', { SMTP_URL: 'http://mail' }, /SMTP_URL/],
    ['a bad e-mail domain', { ALLOWED_EMAIL_DOMAINS: 'uni.az, not a domain' }, /ALLOWED_EMAIL_DOMAINS/],
    ['a proxy that is no address', { TRUST_PROXY: '10.0.0.1, proxy.local' }, /TRUST_PROXY/],
    ['a proxy range past the address width', { TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    ['an absurd proxy hop count', { TRUST_PROXY: '99' }, /TRUST_PROXY/],
    ['a REDIS_URL of another scheme', { REDIS_URL: 'http://cache:6379' }, /REDIS_URL/],
    ['a short METRICS_TOKEN', { METRICS_TOKEN: 'x'.repeat(15) }, /METRICS_TOKEN/],
    ['a METRICS_TOKEN with a space', { METRICS_TOKEN: 'a token with spaces in it' }, /METRICS_TOKEN/],
    ['a DRAIN_SECONDS that is not a whole number', { DRAIN_SECONDS: '2.5' }, /DRAIN_SECONDS/],
    ['a DRAIN_SECONDS past five minutes', { DRAIN_SECONDS: '301' }, /DRAIN_SECONDS/],
    ['a DATABASE_POOL_SIZE of none', { DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    ['a DATABASE_POOL_SIZE past 200', { DATABASE_POOL_SIZE: '201' }, /DATABASE_POOL_SIZE/],
  ])('refuses %s with a message naming the setting', (_case, env, message) => {
    // One toThrow checks either the class or the message, so the same input is loaded twice.
    expect(() => loadConfig({ DATA_DIR: dir, ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ DATA_DIR: dir, ...env })).toThrow(message);
  });

  it('takes good values', () => {
    const config = loadConfig({
      DATA_DIR: dir,
      PORT: '9090',
      DATABASE_URL: 'postgres://u:p@localhost/q',
      JWT_SECRET: 's'.repeat(32),
      ALLOWED_EMAIL_DOMAINS: ' @Uni.EDU.az , std.uni.az ',
      REDIS_URL: 'redis://cache:6379/0',
      METRICS_TOKEN: 'm'.repeat(16),
      DRAIN_SECONDS: '5',
      DATABASE_POOL_SIZE: '8',
    });
    expect(config.databasePoolSize).toBe(8);
    expect(config.redisUrl).toBe('redis://cache:6379/0');
    expect(config.metricsToken).toBe('m'.repeat(16));
    // DRAIN_SECONDS is given in seconds but held in milliseconds, so '5' becomes 5000.
    expect(config.drainMs).toBe(5000);
    expect(config.port).toBe(9090);
    expect(config.databaseUrl).toBe('postgres://u:p@localhost/q');
    expect(new TextDecoder().decode(config.jwtSecret)).toBe('s'.repeat(32));
    expect(config.allowedEmailDomains).toEqual(['uni.edu.az', 'std.uni.az']);
    expect(config.trustProxy).toBe(false);
  });

  // A bare number is a hop count, except that '0' turns trust off as false; anything else is a
  // comma-separated list whose entries are trimmed.
  it.each([
    ['0', false],
    ['2', 2],
    [
      ' 10.0.0.1 , 192.168.0.0/16, ::1, fd00::/8, loopback ',
      ['10.0.0.1', '192.168.0.0/16', '::1', 'fd00::/8', 'loopback'],
    ],
  ])('reads TRUST_PROXY %j', (raw, trust) => {
    expect(loadConfig({ DATA_DIR: dir, TRUST_PROXY: raw }).trustProxy).toEqual(trust);
  });

  it('generates the token secret once into the data folder, readable by the owner only, and reuses it', () => {
    // Neither folder exists yet, so loadConfig has to create the whole path before it can store
    // the secret.
    const dataDir = path.join(dir, 'nested', 'data');
    const first = loadConfig({ DATA_DIR: dataDir });
    const file = path.join(dataDir, 'jwt_secret');
    // The mask drops the file type bits that stat puts in mode, leaving the permissions alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').length).toBeGreaterThanOrEqual(32);
    const second = loadConfig({ DATA_DIR: dataDir });
    expect(Buffer.from(second.jwtSecret).equals(Buffer.from(first.jwtSecret))).toBe(true);
    // A second folder must get a different secret, which a constant built into the code would
    // fail.
    const other = loadConfig({ DATA_DIR: path.join(dir, 'elsewhere') });
    expect(Buffer.from(other.jwtSecret).equals(Buffer.from(first.jwtSecret))).toBe(false);
  });

  it('refuses a stored secret that is too short', () => {
    writeFileSync(path.join(dir, 'jwt_secret'), 'short', { mode: 0o600 });
    expect(() => loadConfig({ DATA_DIR: dir })).toThrow(ConfigError);
  });
});
