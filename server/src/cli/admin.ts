/*
 * Runs one operator command per process, from the argument list to a line or two of output and an
 * exit code. The arguments pick a command, its options are parsed, and the command returns the
 * text to print or throws. The thrown class decides the exit code, so the commands themselves
 * never print a result or end the process. Commands that touch data do so inside a helper that
 * loads the settings, opens and migrates the database and closes it again whatever happens. Checks
 * that need no database come before it is opened.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { ParseArgsConfig } from 'node:util';
import { LoginBody } from '@duvizovu/contract/account';
import { migrate, openDatabase } from '../db/connect';
import type { Db } from '../db/connect';
import { isUniqueViolation } from '../db/errors';
import { normalizeEmail } from '../domain/account/identifiers';
import { hashPassword } from '../domain/account/passwords';
import { announceHomeChange, announceUserChange } from '../redis';
import { loadSettings } from '../settings';
import type { Settings } from '../settings';
import { readText } from '../util/text';
import { now } from '../util/time';
import { CatalogueError, importCatalogue, parseCatalogue } from './catalogue-import';
import type { PlannedRecord } from './catalogue-import';
import { PromptCancelled, readPassword } from './password-prompt';

// The operator's commands for a deployment: the first operator account, passwords, the catalogue.
// Exit codes: 0 done, 1 refused (one line naming what is wrong), 2 usage.

class UsageError extends Error {}
/**
 * For a well-formed command that can't be carried out. It ends with exit code 1, where a
 * UsageError ends with 2, and the message is printed on one line after "Refused: ".
 */
class Refused extends Error {}

/**
 * Each key but main is a command name, and the Command type is derived from them, so a new command
 * starts with its entry here.
 */
const help = {
  main: `Usage: npm run admin -- <command> [options]   (built: node dist/admin.js <command>)

Commands:
  create-operator --email <e-mail> [--name <name>]   create a platform operator (superadmin)
  set-password --email <e-mail>                      set the password of any account
  import <file.json> [--dry-run]                     add or update categories, banners, vouchers

The database and settings are the server's own (DATABASE_URL, DATA_DIR, ...).
Run a command with --help for its details.`,
  'create-operator': `Usage: npm run admin -- create-operator --email <e-mail> [--name <name>]

Creates a platform operator (role superadmin) signing in with that e-mail and a password.
The password is asked on the terminal without echo, or read as the first line of stdin
when stdin is not a terminal. An existing e-mail is refused.`,
  'set-password': `Usage: npm run admin -- set-password --email <e-mail>

Sets the password of the account with that e-mail, asked as create-operator asks it.`,
  import: `Usage: npm run admin -- import <file.json> [--dry-run]

Adds or updates categories (matched by slug), banners (by title) and vouchers (by code, in
any case) from the file, in one transaction; records the file leaves out are kept as they are.
An invalid file is refused whole. --dry-run prints what would change and writes nothing.
server/examples/catalogue.json is an example.`,
};

type Command = Exclude<keyof typeof help, 'main'>;

/**
 * The satisfies clause makes a command that has help but no options a compile error, while the
 * literal types stay intact for parseArgs.
 */
const options = {
  'create-operator': {
    email: { type: 'string' },
    name: { type: 'string' },
    help: { type: 'boolean' },
  },
  'set-password': { email: { type: 'string' }, help: { type: 'boolean' } },
  import: { 'dry-run': { type: 'boolean' }, help: { type: 'boolean' } },
} satisfies Record<Command, ParseArgsConfig['options']>;

/**
 * Taken from the sign-in's own schema, so a password set here stays within the lengths the sign-in
 * accepts.
 */
const passwordRule = LoginBody.properties.password;
const maxName = 100;

function emailOption(value: string | undefined): string {
  if (value === undefined) throw new UsageError('--email is required');
  // The lookups and the insert use this normalized form, so the address typed may differ from the
  // one stored and shown.
  const email = normalizeEmail(value);
  if (!email) throw new Refused(`"${value}" is not an e-mail address`);
  return email;
}

async function askPassword(email: string): Promise<string> {
  const password = await readPassword(`Password for ${email}: `);
  const min = passwordRule.minLength ?? 1;
  const max = passwordRule.maxLength ?? Infinity;
  // The minimum counts code points and the maximum UTF-16 units. An emoji of one code point and
  // two units counts once towards the minimum and twice towards the maximum, so a password that
  // passes is within both limits by either count.
  if ([...password].length < min || password.length > max) {
    throw new Refused(`the password must be ${min} to ${max} characters long`);
  }
  // the sign-in refuses control characters in every text, so such a password could never be used
  if (readText(password, 'exact') === null) {
    throw new Refused('the password must not hold control characters');
  }
  return password;
}

/**
 * Opens the database for one piece of work and passes on its result. A settings error becomes
 * Refused, so it is reported as the operator's to correct and not as an unexpected failure.
 */
async function withDatabase<T>(work: (db: Db, settings: Settings) => Promise<T>): Promise<T> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    throw new Refused((err as Error).message);
  }
  // one command at a time needs a connection or two, not the server's pool
  const db = await openDatabase({ ...settings, databasePoolSize: 2 });
  try {
    // Comes before the work because the commands query tables straight away, also on a database no
    // server has opened yet.
    await migrate(db);
    return await work(db, settings);
  } finally {
    // Also runs when the migration or the work throws. The process is left to end by itself, which
    // an open connection could hold up.
    await db.destroy();
  }
}

async function createOperator(values: { email?: string; name?: string }): Promise<string> {
  const email = emailOption(values.email);
  // The default applies only when --name is absent. A blank --name trims to nothing and is
  // refused.
  const name = (values.name ?? 'Operator').trim();
  if (!name || name.length > maxName) {
    throw new Refused(`--name must be 1 to ${maxName} characters long`);
  }
  return withDatabase(async (db) => {
    const taken = `an account with the e-mail ${email} already exists; nothing was changed`;
    // Looked up before the prompt, so nobody types a password for an address that is already
    // taken.
    const existing = await db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirst();
    if (existing) throw new Refused(taken);
    const passwordHash = await hashPassword(await askPassword(email));
    const at = now();
    try {
      await db
        .insertInto('users')
        .values({
          role: 'superadmin',
          name,
          email,
          password_hash: passwordHash,
          is_verified: 1,
          created_at: at,
          updated_at: at,
        })
        .execute();
    } catch (err) {
      // The same address can be inserted by another process while the password is being typed. The
      // unique constraint catches that, and the answer is the same as for the check above.
      if (isUniqueViolation(err)) throw new Refused(taken);
      throw err;
    }
    return `Created the operator ${email} (superadmin).`;
  });
}

async function setPassword(values: { email?: string }): Promise<string> {
  const email = emailOption(values.email);
  return withDatabase(async (db, settings) => {
    // The account must exist before the password is asked for; its role is only needed for the
    // closing message.
    const user = await db
      .selectFrom('users')
      .select(['id', 'role'])
      .where('email', '=', email)
      .executeTakeFirst();
    if (!user) throw new Refused(`no account has the e-mail ${email}`);
    const passwordHash = await hashPassword(await askPassword(email));
    // a new password ends every session of the old one: whoever knew it is signed out
    const ended = await db.transaction().execute(async (trx) => {
      // The new hash and the removal of the tokens share a transaction, so a failure can't leave a
      // new password with the old sessions alive.
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: now() })
        .where('id', '=', user.id)
        .execute();
      const deleted = await trx.deleteFrom('tokens').where('user_id', '=', user.id).execute();
      // Kysely reports deleted rows as bigint, which can't be added to a number without the
      // conversion.
      return deleted.reduce((n, r) => n + Number(r.numDeletedRows), 0);
    });
    // the running servers' token caches hold a session a few seconds at most; Redis ends it at once
    if (settings.redisUrl) await announceUserChange(settings.redisUrl, user.id);
    return `Set the password of ${email} (${user.role}); ended ${ended} session(s).`;
  });
}

/**
 * One output line per record, such as: category fruit: changed (name, sort_order). Banner titles
 * are quoted because they are free text.
 */
function describe(record: PlannedRecord): string {
  const changed = record.outcome === 'changed' ? ` (${record.fields.join(', ')})` : '';
  const key = record.kind === 'banner' ? `"${record.key}"` : record.key;
  return `${record.kind} ${key}: ${record.outcome}${changed}`;
}

async function importFile(positionals: string[], values: { 'dry-run'?: boolean }): Promise<string> {
  if (positionals.length !== 1) throw new UsageError('import takes one file');
  const path = resolve(positionals[0]!);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    throw new Refused(`cannot read ${positionals[0]}: ${(err as NodeJS.ErrnoException).code}`);
  }
  // Parsed before the database is opened, so an invalid file is refused without a connection or a
  // migration.
  const file = parseCatalogue(text);
  const dryRun = values['dry-run'] === true;
  const planned = await withDatabase(async (db, settings) => {
    const done = await importCatalogue(db, file, { dryRun });
    // servers keep the home up to HOME_CACHE_SECONDS; through Redis they read it again at once
    const changed = !dryRun && done.some((r) => r.outcome !== 'unchanged');
    // The import's transaction has committed by now, so a server that reads again finds the new
    // rows. A dry run, or a file that changes nothing, announces nothing.
    if (changed && settings.redisUrl) await announceHomeChange(settings.redisUrl);
    return done;
  });
  const count = (outcome: PlannedRecord['outcome']) =>
    planned.filter((r) => r.outcome === outcome).length;
  const summary =
    `${count('created')} created, ${count('changed')} changed, ${count('unchanged')} unchanged` +
    (dryRun ? ' (dry run: nothing was written)' : '');
  return [...planned.map(describe), summary].join('\n');
}

async function run(argv: string[]): Promise<string> {
  const [command, ...rest] = argv;
  if (command === undefined || command === '--help' || command === '-h' || command === 'help') {
    // Giving no command is a usage error with exit code 2, while asking for help succeeds with 0.
    if (command === undefined) throw new UsageError('a command is required');
    return help.main;
  }
  // An own-property test on options, so neither the help key "main" nor an inherited name such as
  // "toString" passes for a command.
  if (!Object.hasOwn(options, command)) throw new UsageError(`unknown command "${command}"`);
  const name = command as Command;
  let parsed;
  try {
    // parseArgs throws on unknown options, and on stray arguments for every command but import.
    // Both become usage errors.
    parsed = parseArgs({ args: rest, options: options[name], allowPositionals: name === 'import' });
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
  const values = parsed.values as Record<string, string | boolean | undefined>;
  // Answered before any required option is checked, so --help works without --email or a file.
  if (values.help) return help[name];
  switch (name) {
    case 'create-operator':
      return createOperator(values as { email?: string; name?: string });
    case 'set-password':
      return setPassword(values as { email?: string });
    case 'import':
      return importFile(parsed.positionals, values as { 'dry-run'?: boolean });
  }
}

run(process.argv.slice(2)).then(
  (out) => {
    console.log(out);
    // Setting exitCode instead of calling process.exit lets pending output be written before the
    // process ends.
    process.exitCode = 0;
  },
  (err: unknown) => {
    const message = err instanceof Error ? err.message : String(err);
    if (err instanceof UsageError) {
      console.error(`Usage error: ${message}. See npm run admin -- --help`);
      process.exitCode = 2;
    } else if (
      err instanceof Refused ||
      err instanceof CatalogueError ||
      err instanceof PromptCancelled
    ) {
      console.error(`Refused: ${message}`);
      process.exitCode = 1;
    } else {
      // Unexpected errors, from the database for example, can have messages of several lines; only
      // the first is printed.
      console.error(`Failed: ${message.split('\n')[0]}`);
      process.exitCode = 1;
    }
  },
);
