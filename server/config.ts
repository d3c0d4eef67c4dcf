import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

/** Everything the stand-in server can be told, by command-line flag or environment variable. */
export interface ServerConfig {
  /** Print the flags and settings, and start nothing. */
  help: boolean;
  host: string;
  /** Plain HTTP beyond loopback all the same (the field cipher alone protects nothing on the path). */
  insecureHttp: boolean;
  port: number;
  /** SQLite file; ":memory:" keeps nothing. */
  dbFile: string;
  /** SQLite's sync of each commit: FULL (the default, a commit survives a power failure); NORMAL only to measure what FULL costs. */
  dbSynchronous: 'FULL' | 'NORMAL';
  /** Built client served at "/"; empty to serve none. */
  webDir: string;
  testMode: boolean;
  /** Demo data on an empty database. */
  seed: boolean;
  demoPasswords: { collector: string; second: string };
  accessTokenTtlSec: number;
  refreshTokenTtlSec: number;
  /** A refresh token used again within so long is answered the pair its first use handed out (a lost answer, two tabs). */
  renewalGraceSec: number;
  /** Failed sign-ins before an account is locked. */
  maxLoginFailures: number;
  /** Days without sign-in after which an account counts as dormant. */
  dormantDays: number;
  smsCodeTtlSec: number;
  bodyLimitBytes: number;
  logLevel: string;
  shared: SharedSettings;
  /**
   * Failed sign-ins one client address may make per window under one account name, and under
   * all names together: a neighbour's failures behind the same address do not shut out a
   * collector who knows their password.
   */
  signInLimit: number;
  signInAddressLimit: number;
  signInWindowSec: number;
  /** Time for a client to send a request's headers, and the whole request (a card image over a slow link). */
  headersTimeoutSec: number;
  requestTimeoutSec: number;
  /** A connection on which nothing moves for so long is closed (a body that stalls half-way). */
  idleTimeoutSec: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutSec: number;
  maxConnectionsPerAddress: number;
  /** How often expired keys, codes, tokens and counters are removed. */
  sweepIntervalSec: number;
  /**
   * Live cipher keys and code images one client address may hold; older ones are dropped. Keys
   * live two hours and a collector fetches one per form and per look-up, so the cap leaves room
   * for a site of a few hundred phones behind one address.
   */
  maxKeysPerAddress: number;
  maxImageCodesPerAddress: number;
  /** SMS codes sent per hour to one number, and at the request of one client address. */
  smsPerNumberPerHour: number;
  smsPerAddressPerHour: number;
  /** Tubes a box holds before opening another asks the collector to confirm. */
  boxTubeLimit: number;
  /** The server's time zone as a fixed offset from UTC in minutes (days of the statistics). */
  utcOffsetMinutes: number;
  /** Phone check, registration look-up and change: at most so many per window, per operation, device id and address. */
  registrationRateLimit: { perDevice: number; perAddress: number; windowSec: number };
  /**
   * Self-registered accounts sign in at once (a training server) or wait for an administrator.
   * Undefined: as the database says (its demo data approves at once).
   */
  autoApprove: boolean | undefined;
  /** A registration not approved within so long is dropped. */
  pendingRegistrationTtlSec: number;
  /** Offline records one collector may upload per server day, as text. */
  offlineBytesPerCollectorDay: number;
  /** Card images and other registration data one client address may store per day. */
  registrationBytesPerAddressDay: number;
  /** Look-ups of persons by certificate number: at most so many per collector and window. */
  personReadLimit: { max: number; windowSec: number };
  /** Key of the certificate-number hashes in the access log; empty: generated and kept beside the database. */
  accessLogKey: string;
  /** Days the access log keeps its lines. */
  accessLogDays: number;
  /** Also serve HTTPS, for phones on the same network (camera and offline use need a secure page). */
  https: boolean;
  httpsHost: string;
  httpsPort: number;
  /** Certificate chain and key files (PEM); without them a certificate is made and kept in tlsDir. */
  tlsCertFile: string;
  tlsKeyFile: string;
  tlsDir: string;
  /** Folder of the About screen's material (manual, videos, notice pictures), served under /assets/about/. */
  materialDir: string;
  /** Address handed out as the material server (open setting rcp_open_query_URL); empty: this server. */
  materialUrl: string;
  /** Password reset and change: refused requests allowed per window, per address, per device id and per account. */
  passwordRateLimit: { perAddress: number; perDevice: number; perAccount: number; windowSec: number };
}

const ROOT = join(import.meta.dirname, '..');

export interface SharedSettings {
  primeArr: string[];
  urlHash: { seed: number; multiplier: number; alphabet: string };
  consoleTriggers: { word: string; number: string };
}

const shared: SharedSettings = JSON.parse(readFileSync(join(ROOT, 'config/shared-settings.json'), 'utf8'));

function resolveDir(dir: string): string {
  return dir === '' ? '' : resolve(dir);
}

export function loadConfig(argv = process.argv.slice(2), env = process.env): ServerConfig {
  const { values } = parseArgs({
    args: argv,
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      db: { type: 'string' },
      'web-dir': { type: 'string' },
      'test-mode': { type: 'boolean' },
      'no-seed': { type: 'boolean' },
      'access-ttl': { type: 'string' },
      'refresh-ttl': { type: 'string' },
      'log-level': { type: 'string' },
      https: { type: 'boolean' },
      'https-port': { type: 'string' },
      'tls-dir': { type: 'string' },
      'insecure-http': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  /** A flag's value, else the setting's, else the default; a value that is no number stops the start. */
  const num = (flag: string | undefined, setting: string, fallback: number): number => {
    const given = flag !== undefined ? values[flag as keyof typeof values] : undefined;
    const [name, text] = given !== undefined ? [`--${flag}`, String(given)] : [setting, env[setting]];
    if (text === undefined || text === '') return fallback;
    if (!/^\d+(\.\d+)?$/.test(text.trim())) throw new Error(`${name}: "${text}" is not a number of zero or more`);
    return Number(text);
  };
  const port = (flag: string, setting: string, fallback: number): number => {
    const value = num(flag, setting, fallback);
    if (!Number.isInteger(value) || value > 65535) throw new Error(`--${flag} (${setting}): ${value} is no port`);
    return value;
  };
  const testMode = values['test-mode'] ?? env.VELMORA_TEST_MODE === '1';
  return {
    help: values.help ?? false,
    host: values.host ?? env.VELMORA_HOST ?? '127.0.0.1',
    port: port('port', 'VELMORA_PORT', 8080),
    insecureHttp: values['insecure-http'] ?? false,
    dbFile: values.db ?? env.VELMORA_DB ?? join(ROOT, 'data', testMode ? 'velmora-test.db' : 'velmora.db'),
    dbSynchronous: env.VELMORA_DB_SYNCHRONOUS === 'NORMAL' ? 'NORMAL' : 'FULL',
    // The static file plugin wants an absolute folder; a relative one is taken from the working directory.
    webDir: resolveDir(values['web-dir'] ?? env.VELMORA_WEB_DIR ?? join(ROOT, 'www')),
    testMode,
    seed: !(values['no-seed'] ?? false),
    demoPasswords: {
      collector: env.VELMORA_DEMO_PASSWORD ?? 'Demo@2026',
      second: env.VELMORA_DEMO_PASSWORD_2 ?? 'Demo@2027',
    },
    accessTokenTtlSec: num('access-ttl', 'VELMORA_ACCESS_TTL', testMode ? 600 : 1800),
    refreshTokenTtlSec: num('refresh-ttl', 'VELMORA_REFRESH_TTL', 7 * 24 * 3600),
    // Longer than the client waits for an answer before it tries the renewal again.
    renewalGraceSec: num(undefined, 'VELMORA_RENEWAL_GRACE', 60),
    maxLoginFailures: num(undefined, 'VELMORA_MAX_LOGIN_FAILURES', 5),
    dormantDays: num(undefined, 'VELMORA_DORMANT_DAYS', 90),
    smsCodeTtlSec: num(undefined, 'VELMORA_SMS_TTL', 300),
    bodyLimitBytes: num(undefined, 'VELMORA_BODY_LIMIT', 2 * 1024 * 1024),
    logLevel: values['log-level'] ?? env.VELMORA_LOG_LEVEL ?? (testMode ? 'warn' : 'info'),
    shared,
    // Generous in test mode, so that no end-to-end test trips a limit unless it sets one.
    signInLimit: num(undefined, 'VELMORA_SIGNIN_LIMIT', testMode ? 100_000 : 30),
    signInAddressLimit: num(undefined, 'VELMORA_SIGNIN_ADDRESS_LIMIT', testMode ? 100_000 : 300),
    signInWindowSec: num(undefined, 'VELMORA_SIGNIN_WINDOW', 60),
    headersTimeoutSec: num(undefined, 'VELMORA_HEADERS_TIMEOUT', 10),
    requestTimeoutSec: num(undefined, 'VELMORA_REQUEST_TIMEOUT', 60),
    idleTimeoutSec: num(undefined, 'VELMORA_IDLE_TIMEOUT', 15),
    // Longer than a client keeps an idle connection (a phone's browser: five minutes), so the
    // server never closes one just as the client sends its next request on it.
    keepAliveTimeoutSec: num(undefined, 'VELMORA_KEEPALIVE_TIMEOUT', 310),
    maxConnectionsPerAddress: num(undefined, 'VELMORA_MAX_CONNECTIONS_PER_ADDRESS', 256),
    sweepIntervalSec: num(undefined, 'VELMORA_SWEEP_INTERVAL', 60),
    maxKeysPerAddress: num(undefined, 'VELMORA_MAX_KEYS_PER_ADDRESS', 100_000),
    maxImageCodesPerAddress: num(undefined, 'VELMORA_MAX_IMAGE_CODES_PER_ADDRESS', 2000),
    smsPerNumberPerHour: num(undefined, 'VELMORA_SMS_PER_NUMBER', testMode ? 100_000 : 5),
    smsPerAddressPerHour: num(undefined, 'VELMORA_SMS_PER_ADDRESS', testMode ? 100_000 : 20),
    boxTubeLimit: num(undefined, 'VELMORA_BOX_TUBE_LIMIT', 100),
    utcOffsetMinutes: timeZoneSetting(env.VELMORA_TIME_ZONE),
    registrationRateLimit: {
      perDevice: num(undefined, 'VELMORA_REGISTRATION_LIMIT_DEVICE', testMode ? 1000 : 20),
      perAddress: num(undefined, 'VELMORA_REGISTRATION_LIMIT_ADDRESS', testMode ? 5000 : 60),
      windowSec: num(undefined, 'VELMORA_REGISTRATION_LIMIT_WINDOW', 600),
    },
    autoApprove: env.VELMORA_AUTO_APPROVE === undefined || env.VELMORA_AUTO_APPROVE === '' ? undefined : env.VELMORA_AUTO_APPROVE === '1',
    pendingRegistrationTtlSec: num(undefined, 'VELMORA_PENDING_TTL', 7 * 24 * 3600),
    // A day's records of a busy device are well under 1.5 MB.
    offlineBytesPerCollectorDay: num(undefined, 'VELMORA_OFFLINE_BYTES_PER_DAY', testMode ? 4 * 1024 ** 3 : 16 * 1024 ** 2),
    registrationBytesPerAddressDay: num(undefined, 'VELMORA_REGISTRATION_BYTES_PER_ADDRESS', testMode ? 4 * 1024 ** 3 : 64 * 1024 ** 2),
    // A collector meets a person every 15 s at most, with two look-ups each: 200 in 10 minutes is far above that.
    personReadLimit: { max: num(undefined, 'VELMORA_PERSON_READ_LIMIT', testMode ? 100_000 : 200), windowSec: num(undefined, 'VELMORA_PERSON_READ_WINDOW', 600) },
    accessLogKey: env.VELMORA_ACCESS_LOG_KEY ?? '',
    accessLogDays: num(undefined, 'VELMORA_ACCESS_LOG_DAYS', 365),
    https: values.https ?? env.VELMORA_HTTPS === '1',
    httpsHost: env.VELMORA_HTTPS_HOST ?? '0.0.0.0',
    httpsPort: port('https-port', 'VELMORA_HTTPS_PORT', 8443),
    tlsCertFile: env.VELMORA_TLS_CERT ? resolve(env.VELMORA_TLS_CERT) : '',
    tlsKeyFile: env.VELMORA_TLS_KEY ? resolve(env.VELMORA_TLS_KEY) : '',
    tlsDir: resolve(values['tls-dir'] ?? env.VELMORA_TLS_DIR ?? join(ROOT, 'data', 'tls')),
    materialDir: resolveDir(env.VELMORA_MATERIAL_DIR ?? join(ROOT, 'material')),
    materialUrl: env.VELMORA_MATERIAL_URL ?? '',
    // Generous in test mode, so that the end-to-end suite never meets the limit by accident.
    passwordRateLimit: {
      perAddress: num(undefined, 'VELMORA_PASSWORD_RATE_ADDRESS', testMode ? 10_000 : 30),
      perDevice: num(undefined, 'VELMORA_PASSWORD_RATE_DEVICE', testMode ? 10_000 : 10),
      perAccount: num(undefined, 'VELMORA_PASSWORD_RATE_ACCOUNT', testMode ? 10_000 : 10),
      windowSec: num(undefined, 'VELMORA_PASSWORD_RATE_WINDOW', 600),
    },
  };
}

/** "+08:00", "-0530", "UTC+8", "8" and the like as minutes east of UTC; undefined when unreadable. */
export function parseUtcOffset(text: string | undefined): number | undefined {
  const m = /^\s*(?:UTC|GMT)?\s*([+-]?)(\d{1,2})(?::?(\d{2}))?\s*$/i.exec(text ?? '');
  if (!m) return undefined;
  const minutes = Number(m[2]) * 60 + Number(m[3] ?? 0);
  if (minutes > 14 * 60) return undefined;
  return m[1] === '-' ? -minutes : minutes;
}

/** VELMORA_TIME_ZONE: UTC+8 when unset; a value that is no offset stops the start. */
function timeZoneSetting(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 8 * 60;
  const minutes = parseUtcOffset(text);
  if (minutes === undefined) throw new Error(`VELMORA_TIME_ZONE: "${text}" is not an offset from UTC such as +08:00`);
  return minutes;
}
