import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface Config {
  apiPort: number;
  ioPort: number;
  /** The stored files, and the embedded database unless `databaseUrl` is set. */
  dataDir: string;
  /** A PostgreSQL database (postgres://…); empty for the embedded database in `dataDir`. */
  databaseUrl: string;
  /** PostgreSQL connections this process keeps open at most. */
  databasePoolSize: number;
  /** How long one PostgreSQL statement may run before it is stopped, in milliseconds. */
  databaseStatementTimeoutMs: number;
  /** The address phones use to reach this server, no trailing "/". */
  publicUrl: string;
  /** Whether `publicUrl` was set; without it upload tickets follow the address each request came to. */
  publicUrlSet: boolean;
  production: boolean;
  /**
   * Object store credentials. One process may generate the secret on first start into the data
   * folder; several must share one, so they are then required settings.
   */
  ossAccessId: string;
  ossSecret: string;
  /** The stored files, shared by every process; the resized copies stay per process. */
  storageDir: string;
  cacheDir: string;
  /** Where upload tickets send files: '' for this server's own store, else an outside bucket's address. */
  ossHost: string;
  /** Redis for the state several processes share; '' runs as one process. */
  redisUrl: string;
  /** How often a process tells the others it is alive. */
  heartbeatMs: number;
  /** On SIGTERM, how long the process stays unready before it closes, so a balancer can notice. */
  drainMs: number;
  /** Log lines for people (pretty) or for machines (JSON). */
  logFormat: 'pretty' | 'json';
  /** Trust X-Forwarded-* headers (only when a reverse proxy sets them). */
  trustProxy: boolean;
  /** Where the built app lives; served at "/" when present. */
  distDir: string;
  /** Largest picture the object store keeps, in pixels (width × height). */
  maxPicturePixels: number;
  /** Messages one real-time connection may send: a steady rate per second and a burst on top. */
  messageRate: number;
  messageBurst: number;
  /** Per client address and 10 minutes: verification codes sent, wrong codes typed, sign-up tickets. */
  codesPerAddress: number;
  wrongCodesPerAddress: number;
  /** How long one number waits between two verification codes of one purpose, in milliseconds. */
  codeIntervalMs: number;
  signupTicketsPerAddress: number;
  /** WeChat sign-in: the app's id and secret on the WeChat Open Platform; both empty when it is off. */
  wechatAppId: string;
  wechatAppSecret: string;
  /** WeChat's API address, no trailing "/". */
  wechatApiBase: string;
  /**
   * The hosts (and their subdomains) of WeChat's avatar pictures: with WeChat set up, a sign-up's
   * outside avatar is fetched only from these, so no client can make the server fetch any address.
   */
  wechatAvatarHosts: string[];
  /** Sign in with Apple: the identity token's audience (the app's bundle id) and Apple's key set. */
  appleAudience: string;
  appleKeysUrl: string;
}

function positive(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number: ${value}`);
  return n;
}

function nonNegative(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number of 0 or more: ${value}`);
  return n;
}

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port: ${value}`);
  return n;
}

function databaseUrlOf(value: string | undefined): string {
  const url = value?.trim() ?? '';
  if (url && !/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address');
  return url;
}

/** Reads, or creates once, a secret kept in the data folder (never in the repository). */
function dataSecret(dataDir: string, name: string): string {
  const file = join(dataDir, name);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(24).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

/** WeChat sign-in needs its id and secret together; one without the other is a mistake in the settings. */
function wechatApp(env: NodeJS.ProcessEnv): { wechatAppId: string; wechatAppSecret: string } {
  const wechatAppId = env.WECHAT_APP_ID?.trim() ?? '';
  const wechatAppSecret = env.WECHAT_APP_SECRET?.trim() ?? '';
  if (Boolean(wechatAppId) !== Boolean(wechatAppSecret)) throw new Error('WECHAT_APP_ID and WECHAT_APP_SECRET must be set together');
  return { wechatAppId, wechatAppSecret };
}

/** Several processes sign and check one another's upload tickets: the credentials cannot be made up by each. */
function ossCredentials(env: NodeJS.ProcessEnv, dataDir: string, shared: boolean): { ossAccessId: string; ossSecret: string } {
  if (shared && (!env.OSS_SECRET || !env.OSS_ACCESS_ID)) {
    throw new Error('OSS_ACCESS_ID and OSS_SECRET must be set when several processes share the work (REDIS_URL)');
  }
  return { ossAccessId: env.OSS_ACCESS_ID || 'yomble-local', ossSecret: env.OSS_SECRET || dataSecret(dataDir, 'oss-secret') };
}

function logFormat(env: NodeJS.ProcessEnv): 'pretty' | 'json' {
  const asked = env.LOG_FORMAT || (env.NODE_ENV === 'production' ? 'json' : 'pretty');
  if (asked !== 'pretty' && asked !== 'json') throw new Error(`LOG_FORMAT must be pretty or json: ${asked}`);
  return asked;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const apiPort = port(env.API_PORT, 8080);
  const dataDir = resolve(env.DATA_DIR || 'data');
  mkdirSync(dataDir, { recursive: true });
  const redisUrl = env.REDIS_URL?.trim() ?? '';
  return {
    apiPort,
    ioPort: port(env.IO_PORT, 9389),
    dataDir,
    databaseUrl: databaseUrlOf(env.DATABASE_URL),
    databasePoolSize: positive('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10),
    databaseStatementTimeoutMs: positive('DATABASE_STATEMENT_TIMEOUT_MS', env.DATABASE_STATEMENT_TIMEOUT_MS, 10_000),
    publicUrl: (env.PUBLIC_URL || `http://localhost:${apiPort}`).replace(/\/+$/, ''),
    publicUrlSet: Boolean(env.PUBLIC_URL),
    production: env.NODE_ENV === 'production',
    ...ossCredentials(env, dataDir, Boolean(redisUrl)),
    storageDir: resolve(env.STORAGE_DIR || join(dataDir, 'oss')),
    cacheDir: resolve(dataDir, 'oss-cache'),
    ossHost: (env.OSS_HOST ?? '').trim().replace(/\/+$/, ''),
    redisUrl,
    heartbeatMs: positive('HEARTBEAT_MS', env.HEARTBEAT_MS, 1000),
    drainMs: nonNegative('DRAIN_MS', env.DRAIN_MS, 0),
    logFormat: logFormat(env),
    distDir: resolve(env.DIST_DIR || 'dist'),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    maxPicturePixels: positive('MAX_PICTURE_PIXELS', env.MAX_PICTURE_PIXELS, 40_000_000),
    messageRate: positive('MESSAGE_RATE', env.MESSAGE_RATE, 10),
    messageBurst: positive('MESSAGE_BURST', env.MESSAGE_BURST, 20),
    codesPerAddress: positive('CODES_PER_ADDRESS', env.CODES_PER_ADDRESS, 10),
    wrongCodesPerAddress: positive('WRONG_CODES_PER_ADDRESS', env.WRONG_CODES_PER_ADDRESS, 20),
    codeIntervalMs: positive('CODE_INTERVAL_MS', env.CODE_INTERVAL_MS, 60_000),
    signupTicketsPerAddress: positive('SIGNUP_TICKETS_PER_ADDRESS', env.SIGNUP_TICKETS_PER_ADDRESS, 20),
    ...wechatApp(env),
    wechatApiBase: (env.WECHAT_API_BASE || 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    wechatAvatarHosts: (env.WECHAT_AVATAR_HOSTS || 'qlogo.cn')
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter(Boolean),
    appleAudience: env.APPLE_AUDIENCE || 'com.yomble.app',
    appleKeysUrl: env.APPLE_KEYS_URL || 'https://appleid.apple.com/auth/keys',
  };
}
