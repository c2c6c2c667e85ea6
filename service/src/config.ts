/*
 * Turns environment variables and values merged by the caller into one checked settings object,
 * and makes sure the folders its two path settings need exist on disk. A single schema drives the
 * first part: it names each variable, decides how its text is parsed, supplies the default and
 * holds the error message. loadConfig parses the text and passes the result to validateConfig,
 * which a caller can run again after overriding some values. The schema checker is compiled once
 * while the module loads, so its extra keywords and formats must be registered before that. A
 * setting that does not fit, or a folder that cannot be created, ends in a ConfigError.
 */
import { existsSync, mkdirSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Ajv } from 'ajv';
import type { FromSchema } from 'json-schema-to-ts';

/** The service folder, found from this module so the default database does not depend on the working directory. */
export const SERVICE_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Feeds both the enum of logLevel and its error message, so the message lists exactly the levels
 * that are accepted.
 */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export const DEFAULT_CORS_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'https://localhost',
  'capacitor://localhost',
] as const;

/**
 * Every setting: its environment variable (`env`), its default, the values it takes, and the `message` that stops
 * the service when a value does not fit ("{value}" stands for the value given; `textMessage`, where there is one,
 * for a variable whose text is not a number at all). Settings are checked in this order; the first that fails is
 * reported.
 */
const settingsSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    port: {
      env: 'PORT',
      description: 'listen port (0 = any free port)',
      type: 'integer',
      minimum: 0,
      maximum: 65535,
      default: 8787,
      message: 'PORT must be a whole number from 0 to 65535, got "{value}"',
    },
    accessCode: {
      env: 'ACCESS_CODE',
      description: "client access code expected in X-Access-Code; the client's build setting carries the same value",
      type: 'string',
      pattern: '^[a-z]{6}\\d{4}$',
      default: 'vlmapp2026',
      message: 'ACCESS_CODE must be six lowercase letters followed by four digits',
    },
    smsMode: {
      env: 'SMS_MODE',
      type: 'string',
      enum: ['log'],
      default: 'log',
      message: 'SMS_MODE "{value}" is not supported; use "log"',
    },
    smsFixedCode: {
      env: 'SMS_FIXED_CODE',
      description: 'when set, every verification code is this value (test runs only)',
      type: 'string',
      pattern: '^(?:\\d{6})?$',
      default: '',
      message: 'SMS_FIXED_CODE must be six digits',
    },
    logLevel: {
      env: 'LOG_LEVEL',
      type: 'string',
      enum: LOG_LEVELS,
      default: 'info',
      message: `LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`,
    },
    adWatchSeconds: {
      env: 'AD_WATCH_SECONDS',
      description: 'seconds an ad must be watched before its reward can be claimed',
      type: 'integer',
      minimum: 1,
      maximum: 600,
      default: 15,
      message: 'AD_WATCH_SECONDS must be a whole number from 1 to 600, got "{value}"',
      textMessage: 'AD_WATCH_SECONDS must be a whole number, got "{value}"',
    },
    inviteOrigin: {
      env: 'INVITE_ORIGIN',
      description: 'web origin put into invite links; empty: the first http(s) entry of the CORS origins',
      type: 'string',
      anyOf: [{ const: '' }, { format: 'http-origin' }],
      default: '',
      message: 'INVITE_ORIGIN "{value}" is not an http(s) origin (scheme://host[:port])',
    },
    corsOrigins: {
      env: 'CORS_ORIGINS',
      description: 'origins allowed by CORS; the variable is a comma-separated list',
      type: 'array',
      items: { type: 'string', format: 'origin' },
      default: DEFAULT_CORS_ORIGINS,
      message: 'CORS_ORIGINS entry "{value}" is not an origin (scheme://host[:port])',
    },
    host: { env: 'HOST', description: 'listen address', type: 'string', default: '127.0.0.1' },
    dbPath: { env: 'DB_PATH', description: 'a file path or ":memory:"', type: 'string', default: 'data/velmo.db' },
    staffToken: { env: 'STAFF_TOKEN', description: 'token for X-Staff-Token; empty disables the staff API', type: 'string', default: '' },
    senderSecret: {
      env: 'SENDER_SECRET',
      description: 'key of the opaque sender values in chat rooms; empty: a random key for each start',
      type: 'string',
      default: '',
    },
    uploadDir: {
      env: 'UPLOAD_DIR',
      description: 'folder for uploaded pictures; empty: "uploads" beside the database file, or a throw-away folder for a ":memory:" database',
      type: 'string',
      default: '',
    },
    groupPublishDailyLimit: {
      env: 'GROUP_PUBLISH_DAILY_LIMIT',
      description: 'groups one account may submit for review per day',
      type: 'integer',
      minimum: 1,
      maximum: 1000,
      default: 10,
      message: 'GROUP_PUBLISH_DAILY_LIMIT must be a whole number from 1 to 1000, got "{value}"',
      textMessage: 'GROUP_PUBLISH_DAILY_LIMIT must be a whole number, got "{value}"',
    },
    avatarDailyLimit: {
      env: 'AVATAR_DAILY_LIMIT',
      description: 'avatar uploads one account may make per day, refused ones included',
      type: 'integer',
      minimum: 1,
      maximum: 1000,
      default: 20,
      message: 'AVATAR_DAILY_LIMIT must be a whole number from 1 to 1000, got "{value}"',
      textMessage: 'AVATAR_DAILY_LIMIT must be a whole number, got "{value}"',
    },
    headersTimeoutSeconds: {
      env: 'HEADERS_TIMEOUT_SECONDS',
      description: "seconds a request's headers may take to arrive before its connection is closed",
      type: 'integer',
      minimum: 1,
      maximum: 600,
      default: 10,
      message: 'HEADERS_TIMEOUT_SECONDS must be a whole number from 1 to 600, got "{value}"',
      textMessage: 'HEADERS_TIMEOUT_SECONDS must be a whole number, got "{value}"',
    },
    requestTimeoutSeconds: {
      env: 'REQUEST_TIMEOUT_SECONDS',
      description: 'seconds a whole request (headers and body) may take to arrive, and a connection may stay silent',
      type: 'integer',
      minimum: 1,
      maximum: 3600,
      default: 60,
      message: 'REQUEST_TIMEOUT_SECONDS must be a whole number from 1 to 3600, got "{value}"',
      textMessage: 'REQUEST_TIMEOUT_SECONDS must be a whole number, got "{value}"',
    },
    smsAddressHourlyLimit: {
      env: 'SMS_ADDRESS_HOURLY_LIMIT',
      description: 'verification codes one client address may ask for in an hour',
      type: 'integer',
      minimum: 1,
      maximum: 1000000,
      default: 10,
      message: 'SMS_ADDRESS_HOURLY_LIMIT must be a whole number from 1 to 1000000, got "{value}"',
      textMessage: 'SMS_ADDRESS_HOURLY_LIMIT must be a whole number, got "{value}"',
    },
    smsMinuteLimit: {
      env: 'SMS_MINUTE_LIMIT',
      description: 'verification codes the whole service sends in a minute',
      type: 'integer',
      minimum: 1,
      maximum: 1000000,
      default: 60,
      message: 'SMS_MINUTE_LIMIT must be a whole number from 1 to 1000000, got "{value}"',
      textMessage: 'SMS_MINUTE_LIMIT must be a whole number, got "{value}"',
    },
    orderOpenLimit: {
      env: 'ORDER_OPEN_LIMIT',
      description: 'unpaid orders one account may have open at a time',
      type: 'integer',
      minimum: 1,
      maximum: 1000,
      default: 5,
      message: 'ORDER_OPEN_LIMIT must be a whole number from 1 to 1000, got "{value}"',
      textMessage: 'ORDER_OPEN_LIMIT must be a whole number, got "{value}"',
    },
    orderExpireHours: {
      env: 'ORDER_EXPIRE_HOURS',
      description: 'hours after which an unpaid order expires',
      type: 'integer',
      minimum: 1,
      maximum: 8760,
      default: 72,
      message: 'ORDER_EXPIRE_HOURS must be a whole number from 1 to 8760, got "{value}"',
      textMessage: 'ORDER_EXPIRE_HOURS must be a whole number, got "{value}"',
    },
    registerAddressHourlyLimit: {
      env: 'REGISTER_ADDRESS_HOURLY_LIMIT',
      description: 'registrations one client address may attempt in an hour',
      type: 'integer',
      minimum: 1,
      maximum: 1000000,
      default: 20,
      message: 'REGISTER_ADDRESS_HOURLY_LIMIT must be a whole number from 1 to 1000000, got "{value}"',
      textMessage: 'REGISTER_ADDRESS_HOURLY_LIMIT must be a whole number, got "{value}"',
    },
    registerPhoneHourlyLimit: {
      env: 'REGISTER_PHONE_HOURLY_LIMIT',
      description: 'registrations that may be attempted for one phone in an hour',
      type: 'integer',
      minimum: 1,
      maximum: 1000000,
      default: 10,
      message: 'REGISTER_PHONE_HOURLY_LIMIT must be a whole number from 1 to 1000000, got "{value}"',
      textMessage: 'REGISTER_PHONE_HOURLY_LIMIT must be a whole number, got "{value}"',
    },
    loginAddressFailLimit: {
      env: 'LOGIN_ADDRESS_FAIL_LIMIT',
      description: 'wrong passwords one client address may try in 15 minutes, over all phones',
      type: 'integer',
      minimum: 1,
      maximum: 1000000,
      default: 30,
      message: 'LOGIN_ADDRESS_FAIL_LIMIT must be a whole number from 1 to 1000000, got "{value}"',
      textMessage: 'LOGIN_ADDRESS_FAIL_LIMIT must be a whole number, got "{value}"',
    },
    viewAddressHourlyLimit: {
      env: 'VIEW_ADDRESS_HOURLY_LIMIT',
      description: 'new card and app views one client address may add in an hour; views beyond it are not counted',
      type: 'integer',
      minimum: 1,
      maximum: 1000000,
      default: 200,
      message: 'VIEW_ADDRESS_HOURLY_LIMIT must be a whole number from 1 to 1000000, got "{value}"',
      textMessage: 'VIEW_ADDRESS_HOURLY_LIMIT must be a whole number, got "{value}"',
    },
    seedSecret: {
      env: 'SEED_SECRET',
      description: "key the seeded installation identifiers are derived from; empty: the random key made at the database's first start",
      type: 'string',
      default: '',
    },
  },
} as const;

/**
 * Derived from the schema, so a setting added there appears here without a second declaration. A
 * property with a default comes out as non-optional, which is why callers can use the numbers
 * without checking for undefined.
 */
export type ServiceConfig = FromSchema<typeof settingsSchema>;

type SettingKey = keyof typeof settingsSchema.properties;
/**
 * A union of the literal type of every entry, which lets fromText branch on `type`.
 */
type Setting = (typeof settingsSchema.properties)[SettingKey];

/**
 * useDefaults writes missing values into the very object being checked, and allErrors: false stops
 * at the first failure, the one that gets reported. Type coercion is not switched on, so the text
 * "8787" would be refused for port; fromText has to deliver real numbers.
 */
const settingsAjv = new Ajv({ useDefaults: true, allErrors: false });
// The setting's variable and messages are read by this module, not by the checker.
settingsAjv.addVocabulary(['env', 'message', 'textMessage']);
settingsAjv.addFormat('origin', /^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i);
settingsAjv.addFormat('http-origin', /^https?:\/\/[^/\s]+$/i);
/**
 * Ajv's strict mode throws here on a keyword or format it does not know, so a new one must be
 * registered above. The compiled function is also a type guard, and it keeps the errors of its
 * latest call on itself, so they must be read before the next check.
 */
const checkSettings = settingsAjv.compile<ServiceConfig>(settingsSchema);

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/**
 * Builds the error for one refused value; `asText` marks a variable whose text was not a whole
 * number.
 */
function settingError(setting: Setting, value: unknown, asText = false): ConfigError {
  // Widens the union so that both messages can be read as optional; an entry such as host has
  // neither.
  const words: { env: string; message?: string; textMessage?: string } = setting;
  // AD_WATCH_SECONDS=abc uses its textMessage, while PORT=abc, having none, falls back to the
  // range message. The generic sentence remains for settings without any message.
  const template = (asText ? words.textMessage : undefined) ?? words.message ?? `${words.env} is not valid: "{value}"`;
  // A template without "{value}", such as the one for ACCESS_CODE, stays as written, so the
  // refused code is not repeated in the error.
  return new ConfigError(template.replace('{value}', String(value)));
}

/** Checks settings against the schema, filling in the defaults of those not given. */
export function validateConfig(config: Partial<ServiceConfig>): ServiceConfig {
  // The check adds defaults to the object it is given, so it works on a copy and the caller's
  // object gains no keys. The copy is shallow: a given corsOrigins array is the same array in the
  // result.
  const settings: Record<string, unknown> = { ...config };
  if (checkSettings(settings)) return settings;
  const error = checkSettings.errors?.[0];
  // "/corsOrigins/2" gives the key "corsOrigins" and the index "2"; "/port" gives a key and no
  // index. An error on the settings object itself has an empty path, which leaves the key empty.
  const [key = '', index] = (error?.instancePath ?? '').split('/').slice(1);
  const setting = settingsSchema.properties[key as SettingKey] as Setting | undefined;
  // Reached for a key the schema does not define: additionalProperties reports it on the whole
  // object, so there is no entry to take a message from.
  if (!setting) throw new ConfigError(`settings: ${settingsAjv.errorsText(checkSettings.errors)}`);
  const value = settings[key];
  // For a list, the message quotes the one entry that failed instead of the whole list.
  throw settingError(setting, Array.isArray(value) && index !== undefined ? value[Number(index)] : value);
}

/** The value of a setting's variable: a whole number written in digits, a comma-separated list, or text. */
function fromText(setting: Setting, text: string): unknown {
  if (setting.type === 'integer') {
    // "+5", "1e3" or "0x10" are not taken for numbers.
    if (!/^\d+$/.test(text)) throw settingError(setting, text, true);
    // The range is not checked here: "70000" for PORT becomes 70000 and is refused later by the
    // schema's maximum.
    return Number(text);
  }
  if (setting.type === 'array') {
    return text
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
  }
  return text;
}

/** Reads settings from the environment; unset or blank variables take the defaults. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const given: Record<string, unknown> = {};
  for (const [key, setting] of Object.entries(settingsSchema.properties)) {
    // Surrounding spaces are cut from every variable, so a value of spaces counts as blank.
    const text = env[setting.env]?.trim();
    // This tests the text, not the number: "0" is a non-empty string, so PORT=0 is kept and still
    // means any free port.
    if (text) given[key] = fromText(setting, text);
  }
  return validateConfig(given);
}

/**
 * Checking an empty object makes the schema fill in everything, so each setting needs a default to
 * appear here. mergeConfig in app.ts walks these keys to decide which options may override the
 * environment.
 */
export const DEFAULTS: ServiceConfig = validateConfig({});

/**
 * Creates a folder and its missing parents one level at a time, so a failure names the folder and its reason (a
 * recursive mkdir spins forever on a path under /proc). `what` opens the message: the setting and its value.
 */
function ensureDir(dir: string, what: string): void {
  const missing: string[] = [];
  // Climbs from the wanted folder to the nearest path that exists, putting each missing one in
  // front. With only /a present, /a/b/c gives [/a/b, /a/b/c], so parents are created before their
  // children.
  for (let at = dir; !existsSync(at); at = dirname(at)) {
    missing.unshift(at);
    // The root is its own parent; without this stop, a root that does not exist would keep the
    // loop running forever.
    if (dirname(at) === at) break;
  }
  for (const folder of missing) {
    try {
      mkdirSync(folder);
    } catch (err) {
      throw new ConfigError(`${what}: cannot create the folder ${folder} (${(err as NodeJS.ErrnoException).code ?? String(err)})`);
    }
  }
  // existsSync is also true for a plain file, in which case nothing was missing above and the
  // wrong kind of path is caught here.
  if (!statSync(dir).isDirectory()) throw new ConfigError(`${what}: ${dir} is not a folder`);
}

/**
 * Resolves a relative database path against the service folder and makes sure its folder exists.
 * ":memory:" is passed through.
 */
export function resolveDbPath(dbPath: string): string {
  if (dbPath === ':memory:') return dbPath;
  const file = isAbsolute(dbPath) ? dbPath : resolve(SERVICE_ROOT, dbPath);
  // Creates the folder alone; the database file itself is left to whoever opens the returned path.
  ensureDir(dirname(file), `DB_PATH ${file}`);
  return file;
}

/**
 * The `temporary` flag decides deletion: buildService removes `dir` with all its contents on close
 * when it is true, and sweeps the upload folders at start when it is false. It must not be true
 * for a folder the operator chose.
 */
export interface UploadDir {
  dir: string;
  /** A throw-away folder, removed when the service closes. */
  temporary: boolean;
}

/** The folder for uploaded pictures, created when missing. A ":memory:" database gets a fresh temporary folder. */
export function resolveUploadDir(config: ServiceConfig): UploadDir {
  // Both conditions matter: a ":memory:" database with UPLOAD_DIR set uses that folder and keeps
  // it after closing.
  if (config.uploadDir === '' && config.dbPath === ':memory:') {
    // mkdtempSync adds random characters to the prefix, so each call gets its own new folder.
    return { dir: mkdtempSync(join(tmpdir(), 'velmo-uploads-')), temporary: true };
  }
  // By default the pictures live beside their database ("data/uploads" for the default one): the sweep at start
  // removes files that database's rows do not name, so two databases never share a folder unasked.
  const dir = config.uploadDir === '' ? join(dirname(resolve(SERVICE_ROOT, config.dbPath)), 'uploads') : resolve(SERVICE_ROOT, config.uploadDir);
  ensureDir(dir, `UPLOAD_DIR ${dir}`);
  return { dir, temporary: false };
}
