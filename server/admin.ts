// The administrator's command on the stand-in server's database (the server may be running):
//   npm run admin -- [--db FILE] pending | approve <account> | reject <account>
//   npm run admin -- [--db FILE] access-log [--account A] [--idenno N] [--limit N]
//   npm run admin -- [--db FILE] add-collector <mobile> <name> <identity number> [--forced-change]
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { loadConfig } from './config';
import type { Ctx } from './context';
import { openDb } from './db';
import { addCollector } from './features/account/add-collector';
import { openConfigValue } from './features/open-config';
import { MIGRATIONS } from './migrations';
import { accessLogLines } from './features/person/access-log';
import { printable } from './features/plain-text';
import { type PendingAccount, approve, pendingAccounts, pendingNamed, pendingTtlMs, reject } from './features/registration/approval';

/**
 * Printed for `help`, for no command, for an unknown one, and when approve, reject or
 * add-collector lacks an argument.
 */
const USAGE = `usage: npm run admin -- [--db FILE] <command>
  pending                 registrations waiting for approval
  approve <account>       approve one: its mobile number, or #id from the list
  reject <account>        drop one, as approve names it
  access-log [--account A] [--idenno N] [--limit N]
                          reads of persons by certificate number, newest first (default 100)
  add-collector <mobile> <name> <identity number> [--forced-change]
                          an approved collector whose first password (the identity number's
                          last six characters) must be changed at the first sign-in;
                          --forced-change turns the forced change on (the demo data has it off)`;

/** Runs one command; answers the exit status. Output and errors go through `out`. */
export function runAdmin(ctx: Ctx, args: string[], out: (line: string) => void): number {
  // Strict parsing throws on an option not listed here, and nothing in this function catches it:
  // the script part at the end prints the message and exits with 1. `--db` and `--test-mode` are
  // not listed, so a caller must take them out of `args` first.
  const { values, positionals } = parseArgs({
    args,
    options: { account: { type: 'string' }, idenno: { type: 'string' }, limit: { type: 'string' }, 'forced-change': { type: 'boolean' } },
    allowPositionals: true,
    strict: true,
  });
  const [command, target] = positionals;
  // Shifts the instant by the configured offset and prints it as if it were UTC, so the clock
  // reads local time. With an offset of 480, 1970-01-01T00:00:00.000Z becomes "1970-01-01
  // 08:00:00"; the slice to 19 characters drops the milliseconds and the Z.
  const time = (ms: number) => new Date(ms + ctx.config.utcOffsetMinutes * 60_000).toISOString().slice(0, 19).replace('T', ' ');
  // Every stored text passes `printable`: a registration typed with a line feed or an escape
  // sequence must not forge a line or steer the administrator's terminal.
  const describe = (p: PendingAccount) =>
    [
      `#${p.id}`,
      printable(p.mobile),
      printable(p.name),
      printable(maskIdenno(p.idenno)),
      printable(p.classify),
      printable([p.province_id, p.city_id, p.area_id, p.street_id].filter(Boolean).join('/') + (p.laboratory_name ? ` ${p.laboratory_name}` : '') + (p.hospital ? ` ${p.hospital}` : '')),
      `registered ${time(p.created_at)}`,
      `expires ${time(p.created_at + pendingTtlMs(ctx))}`,
      `card image ${p.card_bytes} bytes`,
    ].join('  ');

  /** The one pending registration the target names, or an error. */
  const one = (): PendingAccount | null => {
    // The comma operator prints the usage and still answers null, so each null from here has
    // already told the reader why, and the caller just returns 1.
    if (!target) return out(USAGE), null;
    const found = pendingNamed(ctx, target);
    if (found.length === 1) return found[0];
    if (found.length === 0) out(`no pending registration for ${printable(target)}`);
    else {
      // Several matches are listed, never resolved by taking the first: a decision on the wrong
      // registration must not come from an ambiguous name. The listed #id then serves as the next
      // target.
      out(`${found.length} pending registrations for ${printable(target)}; name one by its #id:`);
      found.forEach((p) => out('  ' + describe(p)));
    }
    return null;
  };

  switch (command) {
    case 'pending': {
      const list = pendingAccounts(ctx);
      if (list.length === 0) out('no registrations waiting for approval');
      list.forEach((p) => out(describe(p)));
      return 0;
    }
    case 'approve': {
      const p = one();
      if (!p) return 1;
      // Goes by the id of the registration found, not by the typed target. `approve` answers null
      // when it went through and a text when it refused.
      const refused = approve(ctx, p.id);
      if (refused !== null) return out(`not approved: ${printable(refused)}`), 1;
      out(`approved #${p.id}: ${printable(p.name)} signs in as ${printable(p.mobile)}`);
      return 0;
    }
    case 'reject': {
      const p = one();
      if (!p) return 1;
      reject(ctx, p.id);
      out(`rejected #${p.id} (${printable(p.mobile)})`);
      return 0;
    }
    case 'access-log': {
      const limit = values.limit === undefined ? 100 : Number(values.limit);
      // `Number` turns "abc" into NaN and an empty value into 0; both are refused here, as are
      // fractions such as 2.5 and negatives.
      if (!Number.isSafeInteger(limit) || limit < 1) return out('--limit takes a positive number'), 1;
      const lines = accessLogLines(ctx, { account: values.account, certificateNo: values.idenno, limit });
      if (lines.length === 0) out('no reads logged');
      for (const l of lines) out([time(l.time), printable(l.account), printable(l.operation), l.certificate_hash, l.found ? 'found' : 'not found'].join('  '));
      return 0;
    }
    case 'add-collector':
      // Drops the command's own name, leaving mobile, name and identity number in that order. An
      // absent flag is undefined, which the comparison turns into false.
      return addCollectorCommand(ctx, positionals.slice(1), values['forced-change'] === true, out);
    default:
      out(USAGE);
      // Asking for help, or typing nothing, counts as success; a mistyped command exits with 1 so
      // that a calling script notices.
      return command === undefined || command === 'help' ? 0 : 1;
  }
}

function addCollectorCommand(ctx: Ctx, [mobile, name, idenno]: string[], forcedChange: boolean, out: (line: string) => void): number {
  // The identity number comes last, so testing it alone also catches a missing mobile or name.
  if (!idenno) return out(USAGE), 1;
  const added = addCollector(ctx, { mobile, name, idenno, forcedChange });
  // A string is the reason for a refusal; an object holds the new account and its first password.
  if (typeof added === 'string') return out(`not added: ${added}`), 1;
  out(`added ${printable(name)}: signs in as ${printable(added.account)} with the first password ${added.firstPassword}`);
  // Read from the database after the add rather than from `forcedChange`: the switch may be on
  // already without the flag.
  out(
    openConfigValue(ctx, 'rcp_open_pwd_forced_switch') === 'true'
      ? 'the first sign-in leads to the password change'
      : 'the forced password change is off in this database, so nobody is asked to change a first password (--forced-change turns it on)',
  );
  return 0;
}

/** "210102********1233": enough to tell registrations apart on a screen. */
function maskIdenno(idenno: string): string {
  // Keeps the first 6 and last 4 characters and the full length: 18 characters give 6 + 8 stars +
  // 4. At 10 or fewer those two ends would cover the whole number, so a fixed mask hides even its
  // length.
  return idenno.length > 10 ? idenno.slice(0, 6) + '*'.repeat(idenno.length - 10) + idenno.slice(-4) : '****';
}

// True only when started as a script, so importing `runAdmin` opens no database and ends no
// process.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  // --db and --test-mode choose the database as they do for the server; the rest is the command.
  const dbAt = args.indexOf('--db');
  // `splice` removes the option and its value from `args` and hands them to the server's side:
  // `pending --db x.db` leaves `pending`. Without the check, an index of -1 would cut off the last
  // argument instead.
  const serverArgs = dbAt >= 0 ? args.splice(dbAt, 2) : [];
  const testAt = args.indexOf('--test-mode');
  if (testAt >= 0) serverArgs.push(...args.splice(testAt, 1));
  // Answered before the configuration is loaded, so help needs no database.
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
    console.log(USAGE);
    process.exit(0);
  }
  const config = loadConfig(serverArgs);
  // Checked before `openDb`, so a mistyped path ends in a message. An in-memory database has no
  // file to look for.
  if (config.dbFile !== ':memory:' && !existsSync(config.dbFile)) {
    console.error(`no database at ${config.dbFile} (start the server once, or name it with --db)`);
    process.exit(1);
  }
  const ctx: Ctx = { db: openDb(config.dbFile, { migrations: MIGRATIONS }), config, now: Date.now, journal: [] };
  let status: number;
  // A throw becomes status 1 instead of ending the process here, so the close below is reached
  // either way; `process.exit` would not wait for it.
  try {
    status = runAdmin(ctx, args, (line) => console.log(line));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    status = 1;
  }
  ctx.db.close();
  process.exit(status);
}
