/** What `--help` prints: every flag and every setting of the server, with its default. */
export const FLAGS: [string, string][] = [
  ['--host H', 'address to listen on (VELMORA_HOST, default 127.0.0.1); beyond loopback the server serves HTTPS'],
  ['--port P', 'port (VELMORA_PORT, default 8080)'],
  ['--insecure-http', 'serve plain HTTP beyond loopback all the same (a relay on the path then reads every enciphered field)'],
  ['--db FILE', 'SQLite database (VELMORA_DB, default data/velmora.db; ":memory:" keeps nothing)'],
  ['--web-dir DIR', 'built client served at "/" (VELMORA_WEB_DIR, default www/; "" serves none)'],
  ['--test-mode', 'test-control interface under /__test/, generous limits (VELMORA_TEST_MODE=1)'],
  ['--no-seed', 'no demo data on an empty database (the places of registration and the specimen types are made all the same)'],
  ['--access-ttl S, --refresh-ttl S', 'token lifetimes in seconds (VELMORA_ACCESS_TTL, VELMORA_REFRESH_TTL)'],
  ['--log-level L', 'fatal, error, warn, info, debug, trace or silent (VELMORA_LOG_LEVEL, default info)'],
  ['--https', 'also serve HTTPS for phones on this network (VELMORA_HTTPS=1)'],
  ['--https-port P', 'port of that HTTPS side (VELMORA_HTTPS_PORT, default 8443)'],
  ['--tls-dir DIR', 'where the made certificate is kept (VELMORA_TLS_DIR, default data/tls/)'],
  ['--help, -h', 'this text'],
];

/**
 * Each row pairs one or more variable names with their meaning, and the figures in brackets follow
 * the order of the names: "20, 60 per 600 s" is 20 per device, 60 per address and a window of 600
 * seconds. These figures are plain text, not read from the configuration, so a changed default
 * must be changed here as well. The help test looks for every variable named in server/config.ts
 * as a whole word in the printed text; a row in either table satisfies it, which is why
 * VELMORA_PORT and VELMORA_DB need none here.
 */
export const SETTINGS: [string, string][] = [
  ['VELMORA_DEMO_PASSWORD, VELMORA_DEMO_PASSWORD_2', 'passwords of the two demo collectors (Demo@2026, Demo@2027)'],
  ['VELMORA_ACCESS_TTL, VELMORA_REFRESH_TTL', 'token lifetimes (1800 s, 7 days)'],
  ['VELMORA_RENEWAL_GRACE', 'a refresh token used again within this time gets the pair its first use got; later, every token of its sign-in ends (60 s)'],
  ['VELMORA_MAX_LOGIN_FAILURES', 'wrong passwords before an account is locked (5)'],
  ['VELMORA_DORMANT_DAYS', 'days without sign-in after which an account is dormant (90)'],
  ['VELMORA_SMS_TTL', 'SMS code lifetime (300 s)'],
  ['VELMORA_SMS_PER_NUMBER, VELMORA_SMS_PER_ADDRESS', 'SMS codes sent per hour (5, 20)'],
  ['VELMORA_SIGNIN_LIMIT, VELMORA_SIGNIN_WINDOW', 'failed sign-ins per client address and account name (30 per 60 s)'],
  ['VELMORA_SIGNIN_ADDRESS_LIMIT', 'failed sign-ins per client address, all names together, in the same window (300)'],
  ['VELMORA_PASSWORD_RATE_ADDRESS, VELMORA_PASSWORD_RATE_DEVICE, VELMORA_PASSWORD_RATE_ACCOUNT, VELMORA_PASSWORD_RATE_WINDOW', 'refused password resets and changes per address, device id and account (30, 10, 10 per 600 s)'],
  ['VELMORA_REGISTRATION_LIMIT_DEVICE, VELMORA_REGISTRATION_LIMIT_ADDRESS, VELMORA_REGISTRATION_LIMIT_WINDOW', 'phone check, registration, registration look-up and change (20, 60 per 600 s)'],
  ['VELMORA_REGISTRATION_BYTES_PER_ADDRESS', 'card images and records stored by the registrations of one address per day (64 MiB)'],
  ['VELMORA_OFFLINE_BYTES_PER_DAY', 'offline records one collector may upload per day (16 MiB)'],
  ['VELMORA_AUTO_APPROVE', '1: registrations approved at once (a training server); 0: they wait for the administrator (as the database says)'],
  ['VELMORA_PENDING_TTL', 'a registration not approved in this time is dropped (7 days)'],
  ['VELMORA_PERSON_READ_LIMIT, VELMORA_PERSON_READ_WINDOW', 'look-ups of persons by certificate number per collector (200 per 600 s)'],
  ['VELMORA_ACCESS_LOG_KEY, VELMORA_ACCESS_LOG_DAYS', 'key of the certificate hashes in the access log (made on first use), days the log keeps (365)'],
  ['VELMORA_HEADERS_TIMEOUT, VELMORA_REQUEST_TIMEOUT', 'a half-sent request is dropped (10 s, 60 s)'],
  ['VELMORA_IDLE_TIMEOUT, VELMORA_KEEPALIVE_TIMEOUT', 'idle connections (15 s, 310 s: longer than a client keeps one)'],
  ['VELMORA_MAX_CONNECTIONS_PER_ADDRESS', 'open connections per client address (256)'],
  ['VELMORA_MAX_KEYS_PER_ADDRESS, VELMORA_MAX_IMAGE_CODES_PER_ADDRESS', 'live cipher keys and image codes per client address (100000, 2000: a code per phone, a site of hundreds of phones)'],
  ['VELMORA_SWEEP_INTERVAL', 'expired keys, codes, tokens and tickets removed (60 s)'],
  ['VELMORA_BODY_LIMIT', 'request body size (2 MiB)'],
  ['VELMORA_DB_SYNCHRONOUS', "SQLite's sync of each commit: FULL keeps an acknowledged save through a power failure; NORMAL only to measure what that costs (FULL)"],
  ['VELMORA_BOX_TUBE_LIMIT', 'tubes in a box before opening another asks to confirm (100)'],
  ['VELMORA_TIME_ZONE', "the server's days for the statistics, a fixed offset (+08:00)"],
  ['VELMORA_HTTPS_HOST', 'address of the --https side (0.0.0.0)'],
  ['VELMORA_TLS_CERT, VELMORA_TLS_KEY', 'certificate chain and key (PEM) instead of a made certificate'],
  ['VELMORA_MATERIAL_DIR, VELMORA_MATERIAL_URL', 'the About material (material/) and the address handed out for it (this server)'],
];

/**
 * Builds the whole text from the two tables and returns it without printing, so a new row in
 * either table shows up with no change here. The title has no colon after it, and that matters:
 * the help test takes the same words followed by a colon as the sign that a server has started,
 * and fails if they appear in the output.
 */
export function helpText(): string {
  // Each row takes two lines, the names indented by two spaces and the meaning below them by six,
  // so a row with four long variable names needs no column width. The row for "--help, -h" becomes
  // that name on one line and "this text" on the next. Nothing is wrapped: a long meaning stays on
  // one line and a terminal breaks it where it likes.
  const block = (rows: [string, string][]) => rows.map(([name, what]) => `  ${name}\n      ${what}`).join('\n');
  return [
    'Velmora stand-in server',
    '',
    'node --openssl-legacy-provider --import tsx server/main.ts [flags]',
    '',
    'Flags:',
    block(FLAGS),
    '',
    'Settings (environment variables; test mode raises the limits):',
    block(SETTINGS),
    '',
  ].join('\n');
}
