// The operator's command line over the backend's database (`npm run backend:admin -- <command>`).
import fs from 'node:fs';
import { Store, type FeedName } from './store.ts';
import { InputError, parseJson } from './validate.ts';
import { dbPathFromEnv } from './env.ts';

/**
 * Turns one argument list into one call on the store and an exit code. runAdmin picks an entry of
 * the command table, parse checks the arguments against what that entry declares, and only then is
 * the database opened, handed to the entry's run and closed again. Errors carry the outcome: wrong
 * usage prints the command's usage line and gives 2, anything else thrown while opening or running
 * gives 1. Output text, the environment and the password pass through the AdminIO the caller
 * supplies, so nothing here writes to the console itself.
 */
export interface AdminIO {
  env: NodeJS.ProcessEnv;
  out(text: string): void;
  err(text: string): void;
  /** The list password: the whole of standard input, or a hidden prompt on a terminal. */
  readSecret(prompt: string): Promise<string>;
}

type Kind = 'value' | 'flag';
interface Command {
  usage: string;
  opts: Record<string, Kind>;
  required?: string[];
  /**
   * Exact number of bare arguments, not a maximum; absent means none.
   */
  positional?: number;
  /** only reads: no "database" line, and never creates the file */
  readOnly?: boolean;
  /** may create a missing database without --create */
  creates?: boolean;
  /**
   * Receives an open store that runAdmin closes once the returned promise settles, so work on it
   * must be awaited.
   */
  run(o: Opts, pos: string[], store: Store, io: AdminIO): Promise<void> | void;
}
type Opts = Record<string, string | true | undefined>;

/**
 * Thrown for a wrong command line, by parse or by a command's run; runAdmin answers it with the
 * usage line and exit code 2 instead of 1.
 */
class UsageError extends Error {}

const str = (v: string | true | undefined): string | undefined => (typeof v === 'string' ? v : undefined);

function readJson(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new InputError(`cannot read ${file}: ${(e as NodeJS.ErrnoException).code || (e as Error).message}`);
  }
  try {
    return parseJson(text, file);
  } catch (e) {
    // Refusals that parseJson words itself pass through unchanged; other errors get the file name
    // put in front.
    if (e instanceof InputError) throw e;
    throw new InputError(`${file} is not valid JSON: ${(e as Error).message}`);
  }
}

const COMMANDS: Record<string, Command> = {
  seed: {
    usage: 'seed --file <json>   upsert resellers, devices, servers, codes, config, agenda and emalta from a file',
    opts: { file: 'value' }, required: ['file'], creates: true,
    run(o, _p, store, io) {
      store.seed(readJson(o.file as string));
      io.out('seeded\n');
    },
  },
  'reseller:set': {
    usage: 'reseller:set --id <id> --name <name> [--support <digits>] [--official | --no-official] [--app-name <t>] [--logo-url <u>] [--banner-url <u>] [--color <hex>]',
    opts: {
      id: 'value', name: 'value', support: 'value', official: 'flag', 'no-official': 'flag',
      'app-name': 'value', 'logo-url': 'value', 'banner-url': 'value', color: 'value',
    },
    required: ['id', 'name'],
    run(o, _p, store, io) {
      if (o.official && o['no-official']) throw new UsageError('give --official or --no-official, not both');
      // official has three states: true for --official, false for --no-official, and undefined
      // when neither was given, so "not mentioned" stays distinct from "no".
      store.setReseller({
        id: o.id as string, name: o.name as string, support: str(o.support),
        official: o.official ? true : o['no-official'] ? false : undefined,
        appName: str(o['app-name']), logoUrl: str(o['logo-url']), bannerUrl: str(o['banner-url']), color: str(o.color),
      });
      io.out(`reseller ${o.id} saved\n`);
    },
  },
  'device:link': {
    usage: 'device:link --device <id> --reseller <id>',
    opts: { device: 'value', reseller: 'value' }, required: ['device', 'reseller'],
    run(o, _p, store, io) {
      store.linkDevice(o.device as string, o.reseller as string);
      io.out(`device ${o.device} linked to reseller ${o.reseller}\n`);
    },
  },
  'device:unlink': {
    usage: 'device:unlink --device <id>',
    opts: { device: 'value' }, required: ['device'],
    run(o, _p, store, io) {
      store.linkDevice(o.device as string, null);
      io.out(`device ${o.device} unlinked\n`);
    },
  },
  'device:reset-secret': {
    usage: 'device:reset-secret --device <id>   (forgets its secret and issues a new token; its next /v1/status records a new secret)',
    opts: { device: 'value' }, required: ['device'],
    run(o, _p, store, io) {
      if (!store.resetDeviceSecret(o.device as string)) throw new InputError(`unknown device "${o.device}"`);
      io.out(`device ${o.device}: secret forgotten, new token issued\n`);
    },
  },
  'server:set': {
    usage: 'server:set --id <id> --reseller <id> --host <url>   (also moves a server to a new host)',
    opts: { id: 'value', reseller: 'value', host: 'value' }, required: ['id', 'reseller', 'host'],
    run(o, _p, store, io) {
      store.setServer(o.id as string, o.reseller as string, o.host as string);
      io.out(`server ${o.id} at ${o.host}\n`);
    },
  },
  'code:set': {
    usage: 'code:set --code <code> --server <id>',
    opts: { code: 'value', server: 'value' }, required: ['code', 'server'],
    run(o, _p, store, io) {
      store.setCode(o.code as string, o.server as string);
      io.out(`code ${String(o.code).toLowerCase()} -> server ${o.server}\n`);
    },
  },
  'code:rm': {
    usage: 'code:rm --code <code>',
    opts: { code: 'value' }, required: ['code'],
    run(o, _p, store, io) {
      if (!store.removeCode(o.code as string)) throw new InputError(`no code "${o.code}"`);
      io.out(`code ${String(o.code).toLowerCase()} removed\n`);
    },
  },
  'provision:send': {
    usage: 'provision:send --device <id> (--server <url> | --server-id <id>) --username <u> [--name <n>] [--additional] [--empty-password]   (password on standard input)',
    opts: { device: 'value', server: 'value', 'server-id': 'value', username: 'value', name: 'value', additional: 'flag', 'empty-password': 'flag' },
    required: ['device', 'username'],
    async run(o, _p, store, io) {
      // Equal results mean both options are absent or both present, and either way the target is
      // unclear. The check stands before the prompt, so the operator does not type a password for
      // a command that will be refused.
      if ((o.server === undefined) === (o['server-id'] === undefined)) throw new UsageError('give exactly one of --server and --server-id');
      const password = await io.readSecret('List password: ');
      // A closed or empty standard input is a mistake far more often than a list without a password.
      if (!password && o['empty-password'] !== true) {
        throw new InputError('the list password is empty (standard input gave nothing); give --empty-password if the list has none');
      }
      if (password && o['empty-password'] === true) throw new InputError('--empty-password was given, but a password came on standard input');
      const id = store.sendProvision({
        device: o.device as string, server: str(o.server), serverId: str(o['server-id']),
        username: o.username as string, password, name: str(o.name), additional: o.additional === true,
      });
      io.out(`provision ${id} queued for device ${o.device}\n`);
    },
  },
  'provision:list': {
    usage: 'provision:list --device <id>   (without passwords)',
    opts: { device: 'value' }, required: ['device'], readOnly: true,
    run(o, _p, store, io) {
      io.out(JSON.stringify(store.listProvisions(o.device as string), null, 2) + '\n');
    },
  },
  'config:set': {
    usage: 'config:set --file <json>   ({"tv": {...}, "zubCode": {"enabled": true, "rolloutPct": 100}})',
    opts: { file: 'value' }, required: ['file'],
    run(o, _p, store, io) {
      store.setConfig(readJson(o.file as string));
      io.out('config saved\n');
    },
  },
  'feed:set': {
    usage: 'feed:set agenda|emalta --file <json>',
    opts: { file: 'value' }, required: ['file'], positional: 1,
    run(o, pos, store, io) {
      // parse guarantees exactly one bare argument but not its value; this check is what makes the
      // cast to FeedName below hold.
      if (pos[0] !== 'agenda' && pos[0] !== 'emalta') throw new UsageError('feed:set takes "agenda" or "emalta"');
      store.setFeed(pos[0] as FeedName, readJson(o.file as string));
      io.out(`${pos[0]} saved\n`);
    },
  },
  'telemetry:list': {
    usage: 'telemetry:list [--device <id>] [--limit <n>]   (newest first, 50 by default)',
    opts: { device: 'value', limit: 'value' }, readOnly: true,
    run(o, _p, store, io) {
      // Without --limit the store gets undefined; text that is not all digits, such as "-5" or
      // "1e3", becomes NaN rather than being taken for an absent limit, and "25" becomes 25.
      const limit = o.limit === undefined ? undefined : /^\d+$/.test(o.limit as string) ? Number(o.limit) : NaN;
      io.out(JSON.stringify(store.listTelemetry({ device: str(o.device), limit }), null, 2) + '\n');
    },
  },
};

function helpText(): string {
  return 'usage: npm run backend:admin -- <command> [options] [--create]\n'
    + '(the database is QV_BACKEND_DB; it must exist unless --create is given or the command is seed)\n\ncommands:\n'
    + Object.values(COMMANDS).map((c) => `  ${c.usage}\n`).join('');
}

/**
 * Walks the arguments once, sorting them into options and bare arguments, then checks the required
 * options and the bare count. Either the result satisfies the command's declaration or a
 * UsageError is thrown. For "feed:set agenda --file a.json" it gives pos ["agenda"] and opts
 * {file: "a.json"}.
 */
function parse(cmd: Command, name: string, args: string[]): { opts: Opts; pos: string[] } {
  const opts: Opts = {};
  const pos: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (!a.startsWith('--')) {
      pos.push(a);
      continue;
    }
    const eq = a.indexOf('=');
    // Only the first "=" separates: "--name=a=b" has eq at 6, so the key is "name" and the value
    // "a=b".
    const key = a.slice(2, eq < 0 ? undefined : eq);
    // Comes before the lookup in opts, so the operator reads the reason rather than "unknown
    // option"; the message does not echo the value.
    if (/^pass(word)?$/i.test(key)) {
      throw new UsageError('the list password is never taken from the command line (the process list would show it); pipe it on standard input');
    }
    const kind = cmd.opts[key];
    if (!kind) throw new UsageError(`${name}: unknown option --${key}`);
    if (opts[key] !== undefined) throw new UsageError(`${name}: --${key} given twice`);
    if (kind === 'flag') {
      if (eq >= 0) throw new UsageError(`${name}: --${key} takes no value`);
      opts[key] = true;
    } else if (eq >= 0) {
      opts[key] = a.slice(eq + 1);
    } else {
      const v = args[i + 1];
      // A following option is not swallowed as the value: "--device --reseller 7" fails at
      // --device. A value that really begins with two dashes must be written as --name=--x.
      if (v === undefined || v.startsWith('--')) throw new UsageError(`${name}: --${key} needs a value`);
      opts[key] = v;
      i++;
    }
  }
  // Only absence counts as missing: "--name=" stores an empty text and passes here.
  for (const r of cmd.required || []) if (opts[r] === undefined) throw new UsageError(`${name}: --${r} is required`);
  if (pos.length !== (cmd.positional || 0)) {
    throw new UsageError(pos.length > (cmd.positional || 0) ? `${name}: unexpected argument "${pos[cmd.positional || 0]}"` : `${name}: missing argument`);
  }
  return { opts, pos };
}

/** Runs one command; answers the exit code (0 done, 1 refused input or failure, 2 wrong usage). */
export async function runAdmin(argv: string[], io: AdminIO): Promise<number> {
  const [name, ...rest] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    // Help that was asked for goes to normal output with 0; a call without a command gets the same
    // text as an error with 2.
    (name ? io.out : io.err)(helpText());
    return name ? 0 : 2;
  }
  const cmd = COMMANDS[name];
  if (!cmd) {
    io.err(`unknown command "${name}"\n\n${helpText()}`);
    return 2;
  }
  // --create belongs to no command's opts, so it is recognised anywhere in the list and removed
  // before parse, which would refuse it as unknown.
  const create = rest.includes('--create');
  let parsed;
  try {
    if (create && cmd.readOnly) throw new UsageError(`${name} only reads: --create does not apply`);
    parsed = parse(cmd, name, rest.filter((a) => a !== '--create'));
  } catch (e) {
    io.err(`${(e as Error).message}\nusage: ${cmd.usage}\n`);
    // Returning here, before Store.open, means a command line that parse refuses never opens or
    // creates a database.
    return 2;
  }
  let store: Store | undefined;
  const file = dbPathFromEnv(io.env);
  try {
    // The file must already exist unless --create was given or the command is marked creates, so a
    // mistyped path gives an error instead of a new empty database.
    store = Store.open(file, { mustExist: !(create || cmd.creates) });
    await cmd.run(parsed.opts, parsed.pos, store, io);
    if (!cmd.readOnly) io.out(`database: ${file}\n`);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(`${e.message}\nusage: ${cmd.usage}\n`);
      return 2;
    }
    io.err(`${name}: ${(e as Error).message}\n`);
    return 1;
  } finally {
    // Runs on the returns above too; store is still undefined when opening it threw.
    store?.close();
  }
}
