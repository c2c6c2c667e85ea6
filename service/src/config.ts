import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The service folder, found from this module so the default database does not depend on the working directory. */
export const SERVICE_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export type SmsMode = 'log';

export interface ServiceConfig {
  host: string;
  port: number;
  /** A file path or ":memory:". */
  dbPath: string;
  accessCode: string;
  corsOrigins: string[];
  smsMode: SmsMode;
  /** When set, every verification code is this value (test runs only). */
  smsFixedCode: string;
  /** Empty disables the staff API. */
  staffToken: string;
  logLevel: string;
  /** Seconds an ad must be watched before its reward can be claimed. */
  adWatchSeconds: number;
  /** Folder for uploaded pictures; empty: data/uploads here, or a throw-away folder for a ":memory:" database. */
  uploadDir: string;
  /** Web origin put into invite links; empty: the first http(s) entry of the CORS origins. */
  inviteOrigin: string;
}

export const DEFAULT_CORS_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'https://localhost',
  'capacitor://localhost',
];

export const DEFAULTS: ServiceConfig = {
  host: '127.0.0.1',
  port: 8787,
  dbPath: 'data/velmo.db',
  // The client's build setting carries the same value.
  accessCode: 'vlmapp2026',
  corsOrigins: DEFAULT_CORS_ORIGINS,
  smsMode: 'log',
  smsFixedCode: '',
  staffToken: '',
  logLevel: 'info',
  adWatchSeconds: 15,
  uploadDir: '',
  inviteOrigin: '',
};

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** Reads settings from the environment; unset or blank variables take the defaults. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const pick = (key: string): string | undefined => {
    const value = env[key]?.trim();
    return value ? value : undefined;
  };
  const port = pick('PORT');
  const origins = pick('CORS_ORIGINS');
  const adSeconds = pick('AD_WATCH_SECONDS');
  return validateConfig({
    host: pick('HOST') ?? DEFAULTS.host,
    port: port === undefined ? DEFAULTS.port : parsePort(port),
    dbPath: pick('DB_PATH') ?? DEFAULTS.dbPath,
    accessCode: pick('ACCESS_CODE') ?? DEFAULTS.accessCode,
    corsOrigins: origins === undefined ? DEFAULTS.corsOrigins : splitList(origins),
    smsMode: (pick('SMS_MODE') ?? DEFAULTS.smsMode) as SmsMode,
    smsFixedCode: pick('SMS_FIXED_CODE') ?? '',
    staffToken: pick('STAFF_TOKEN') ?? '',
    logLevel: pick('LOG_LEVEL') ?? DEFAULTS.logLevel,
    adWatchSeconds: adSeconds === undefined ? DEFAULTS.adWatchSeconds : parseWhole(adSeconds, 'AD_WATCH_SECONDS'),
    uploadDir: pick('UPLOAD_DIR') ?? DEFAULTS.uploadDir,
    inviteOrigin: pick('INVITE_ORIGIN') ?? DEFAULTS.inviteOrigin,
  });
}

function parsePort(text: string): number {
  if (!/^\d+$/.test(text)) throw new ConfigError(`PORT must be a whole number from 0 to 65535, got "${text}"`);
  return Number(text);
}

function parseWhole(text: string, name: string): number {
  if (!/^\d+$/.test(text)) throw new ConfigError(`${name} must be a whole number, got "${text}"`);
  return Number(text);
}

function splitList(text: string): string[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

export function validateConfig(config: ServiceConfig): ServiceConfig {
  if (!Number.isInteger(config.port) || config.port < 0 || config.port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, got "${String(config.port)}"`);
  }
  if (!/^[a-z]{6}\d{4}$/.test(config.accessCode)) {
    throw new ConfigError('ACCESS_CODE must be six lowercase letters followed by four digits');
  }
  if (config.smsMode !== 'log') {
    throw new ConfigError(`SMS_MODE "${String(config.smsMode)}" is not supported; use "log"`);
  }
  if (config.smsFixedCode !== '' && !/^\d{6}$/.test(config.smsFixedCode)) {
    throw new ConfigError('SMS_FIXED_CODE must be six digits');
  }
  if (!LOG_LEVELS.includes(config.logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  if (!Number.isInteger(config.adWatchSeconds) || config.adWatchSeconds < 1 || config.adWatchSeconds > 600) {
    throw new ConfigError(`AD_WATCH_SECONDS must be a whole number from 1 to 600, got "${String(config.adWatchSeconds)}"`);
  }
  if (config.inviteOrigin !== '' && !/^https?:\/\/[^/\s]+$/i.test(config.inviteOrigin)) {
    throw new ConfigError(`INVITE_ORIGIN "${config.inviteOrigin}" is not an http(s) origin (scheme://host[:port])`);
  }
  for (const origin of config.corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new ConfigError(`CORS_ORIGINS entry "${origin}" is not an origin (scheme://host[:port])`);
    }
  }
  return config;
}

/**
 * Resolves a relative database path against the service folder and makes sure its folder exists.
 * ":memory:" is passed through.
 */
export function resolveDbPath(dbPath: string): string {
  if (dbPath === ':memory:') return dbPath;
  const file = isAbsolute(dbPath) ? dbPath : resolve(SERVICE_ROOT, dbPath);
  mkdirSync(dirname(file), { recursive: true });
  return file;
}

export interface UploadDir {
  dir: string;
  /** A throw-away folder, removed when the service closes. */
  temporary: boolean;
}

/** The folder for uploaded pictures, created when missing. A ":memory:" database gets a fresh temporary folder. */
export function resolveUploadDir(config: ServiceConfig): UploadDir {
  if (config.uploadDir === '' && config.dbPath === ':memory:') {
    return { dir: mkdtempSync(join(tmpdir(), 'velmo-uploads-')), temporary: true };
  }
  const dir = config.uploadDir === '' ? resolve(SERVICE_ROOT, 'data/uploads') : resolve(SERVICE_ROOT, config.uploadDir);
  mkdirSync(dir, { recursive: true });
  return { dir, temporary: false };
}
