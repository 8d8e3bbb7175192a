/*
 * Checks how `loadConfig` turns environment values into settings, above all those that matter when
 * several processes share Redis and a file store. Each load gets a new temporary data folder,
 * whose path is kept in `dir` for the expectations and the cleanup.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';

let dir: string;
/**
 * `dir` is set before `loadConfig` runs, so the cleanup knows the folder even when loading throws.
 * The values in `env` are spread last and would override `DATA_DIR`.
 */
const load = (env: Record<string, string>) => {
  dir = mkdtempSync(join(tmpdir(), 'yomble-settings-'));
  return loadConfig({ DATA_DIR: dir, ...env });
};
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('settings of several processes', () => {
  it.each([
    ['neither', {}],
    ['only the secret', { OSS_SECRET: 's' }],
    ['only the access id', { OSS_ACCESS_ID: 'id' }],
  ])('refuse to start with REDIS_URL and %s of the object store credentials', (_case, creds) => {
    // The call is wrapped in a function so that `toThrow` can catch the error.
    expect(() => load({ REDIS_URL: 'redis://127.0.0.1:6379', ...creds })).toThrow('OSS_ACCESS_ID and OSS_SECRET must be set');
  });

  it('take the shared credentials as given and make up no secret in the data folder', () => {
    const config = load({ REDIS_URL: 'redis://127.0.0.1:6379', OSS_ACCESS_ID: 'id', OSS_SECRET: 'shared' });
    // The file check shows that given credentials leave no generated `oss-secret` behind.
    expect([config.ossAccessId, config.ossSecret, existsSync(join(dir, 'oss-secret'))]).toEqual(['id', 'shared', false]);
  });

  it('keep the stored files in STORAGE_DIR and the resized copies in each process’s own data folder', () => {
    const shared = join(tmpdir(), 'yomble-shared-store');
    // `load` runs before the expected object is built, so `dir` already names the folder of this
    // load.
    expect(load({ STORAGE_DIR: shared })).toMatchObject({ storageDir: shared, cacheDir: join(dir, 'oss-cache') });
    expect(load({})).toMatchObject({ storageDir: join(dir, 'oss'), ossHost: '' });
  });

  it.each([
    ['OSS_HOST', { OSS_HOST: 'https://bucket.oss-cn-hangzhou.aliyuncs.com/' }, { ossHost: 'https://bucket.oss-cn-hangzhou.aliyuncs.com' }],
    ['LOG_FORMAT in production', { NODE_ENV: 'production' }, { logFormat: 'json' }],
    ['LOG_FORMAT in development', {}, { logFormat: 'pretty' }],
  ])('read %s', (_case, env, expected) => {
    // Only the listed fields are compared. In the first case the trailing slash of the host is
    // dropped.
    expect(load(env)).toMatchObject(expected);
  });

  // The limits differ at zero: a heartbeat of 0 is refused, while the drain message allows 0, so
  // that case uses -1.
  it.each([
    ['LOG_FORMAT', { LOG_FORMAT: 'xml' }, 'LOG_FORMAT must be pretty or json'],
    ['HEARTBEAT_MS', { HEARTBEAT_MS: '0' }, 'HEARTBEAT_MS must be a positive number'],
    ['DRAIN_MS', { DRAIN_MS: '-1' }, 'DRAIN_MS must be a number of 0 or more'],
  ])('refuse a wrong %s', (_case, env, message) => {
    expect(() => load(env)).toThrow(message);
  });
});
