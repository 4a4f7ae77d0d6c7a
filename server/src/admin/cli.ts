/*
 * Runs one operator command on the database and data folder of the server's settings and prints
 * the text it returns. `run` parses the arguments, picks the command from a table, opens and
 * migrates the database, and passes the command its dependencies. A backup takes a shorter path
 * that skips all of that opening. Errors from either path end in one handler, which prints them
 * and sets the exit code to 1.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig, mediaOrigin, type Config } from '../config';
import { openDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { cryptoRandom, systemClock } from '../ports';
import { LocalMediaStore } from '../media/store';
import { PusherPublisher } from '../realtime/pusher-publisher';
import { broadcasterApp } from '../realtime/setup';
import { backupDatabase } from './backup';
import { AdminError, createUser, setPassword, type AdminDeps } from './commands';
import { printableOutput } from './printable';
import { RELEASE_COMMANDS, RELEASE_OPTIONS, RELEASE_USAGE, type ReleaseOptions } from './releases';
import { REPORT_COMMANDS, REPORT_OPTIONS, REPORT_USAGE, type ReportOptions } from './reports';

const USAGE = `Usage: npm run admin -- <command> [options]

Commands:
  create-user --phone <number> --password <password> [--name <name>]
      a ready account: profile complete with a generated avatar
  set-password --phone <number> --password <password>
  backup <file>
      a consistent copy of the SQLite database, made while the server runs
${RELEASE_USAGE}
${REPORT_USAGE}

It works on the database and data folder of the server's settings (DATA_DIR, DATABASE_URL).`;

interface Options {
  phone?: string | undefined;
  password?: string | undefined;
  name?: string | undefined;
}

/**
 * Options of all commands are parsed as one flat set, so a command can receive ones meant for
 * another and has to check for those it needs.
 */
type Command = (deps: AdminDeps, values: Options & ReleaseOptions & ReportOptions) => Promise<string>;

/**
 * Refuses only a missing option. An empty value passes here, and `checkPassword` then turns an
 * empty password down as too short.
 */
function required(values: Options, name: keyof Options): string {
  const value = values[name];
  if (value === undefined) throw new AdminError(`--${name} is required\n\n${USAGE}`);
  return value;
}

/**
 * Keys are the command's words joined by one space, as `run` looks them up.
 */
const COMMANDS: Record<string, Command> = {
  ...RELEASE_COMMANDS,
  ...REPORT_COMMANDS,
  'create-user': async (deps, values) => {
    const user = await createUser(deps, {
      phone: required(values, 'phone'),
      password: required(values, 'password'),
      name: values.name,
    });
    return `Created user ${user.id} "${user.name}" with the number ${user.phone}`;
  },
  'set-password': async (deps, values) => {
    const phone = required(values, 'phone');
    const signedOut = await setPassword(deps, { phone, password: required(values, 'password') });
    return `Set the password of ${phone} and signed out its ${signedOut} signed-in devices`;
  },
};

/**
 * The broadcaster of the server these settings run: the first of BROADCASTER_URL, or the events API of
 * the server's own broadcaster on its port.
 */
async function runningBroadcaster(config: Config): Promise<PusherPublisher> {
  const anyAddress = config.host === '0.0.0.0' || config.host === '::';
  const host = anyAddress ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = config.broadcaster.urls[0] ?? `http://${host}:${config.port}`;
  return new PusherPublisher(url, await broadcasterApp(config));
}

async function run(args: string[]): Promise<string> {
  // Parsing is strict by default: an unknown option throws a TypeError whose code starts with
  // ERR_PARSE_ARGS, which the handler at the end prints without a stack.
  const { positionals, values } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      phone: { type: 'string' },
      password: { type: 'string' },
      name: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
      ...RELEASE_OPTIONS,
      ...REPORT_OPTIONS,
    },
  });
  // A command is one word (create-user) or two (release add).
  const words = COMMANDS[positionals.slice(0, 2).join(' ')] ? 2 : 1;
  const name = positionals.slice(0, words).join(' ');
  // For `report list`, `words` is 2 and nothing is left over; for `backup copy.db` it is 1 and
  // `rest` is `['copy.db']`.
  const rest = positionals.slice(words);
  if (values.help || !name) return USAGE;
  // Comes before the database is opened below, so a backup neither creates nor migrates anything:
  // it copies the file as it stands.
  if (name === 'backup') {
    if (rest.length !== 1) throw new AdminError(`backup takes the file to write\n\n${USAGE}`);
    // npm runs the command inside server/; the file is named as seen from where it was typed.
    return backupDatabase(loadConfig(process.env).database, rest[0]!, process.env.INIT_CWD ?? process.cwd());
  }
  const command = COMMANDS[name];
  // Commands other than backup take options only, so a stray word is refused, not ignored.
  if (!command || rest.length > 0)
    throw new AdminError(`Unknown command "${positionals.join(' ')}"\n\n${USAGE}`);

  const config = loadConfig(process.env);
  // The folder may not exist before the server's first start; an in-memory database has none.
  if (config.database.dialect === 'sqlite' && config.database.file !== ':memory:') {
    mkdirSync(dirname(config.database.file), { recursive: true });
  }
  const db = openDatabase(config.database);
  try {
    // Brings a new or older database to the schema the commands' queries expect.
    await migrateToLatest(db);
    const media = new LocalMediaStore(join(config.dataDir, 'media'), mediaOrigin(config), cryptoRandom);
    const publisher = await runningBroadcaster(config);
    const log = { warn: (_details: object, message: string) => console.warn(printableOutput(message)) };
    // The `await` is needed: without it `finally` would close the database while the command is
    // still using it.
    return await command({ db, clock: systemClock, media, publisher, log }, values);
  } finally {
    await db.destroy();
  }
}

run(process.argv.slice(2)).then(
  (output) => console.log(printableOutput(output)),
  (error: unknown) => {
    // Mistakes in the command or the settings are told plainly; anything else with its stack.
    const plain =
      error instanceof AdminError ||
      error instanceof ConfigError ||
      (error instanceof TypeError && String((error as { code?: unknown }).code).startsWith('ERR_PARSE_ARGS'));
    console.error(plain ? printableOutput(error.message) : error);
    // Setting the code, and not calling `process.exit`, lets pending output be written before the
    // process ends.
    process.exitCode = 1;
  },
);
