/**
 * Command line of the server simulator:
 *   node --import tsx server/main.ts [--port N] [--host H] [--kind portal|appliance]
 *                                    [--data DIR] [--user NAME] [--password PW]
 *                                    [--portal-version V]
 */
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientBuilt, startSimulator, type Simulator } from './index.ts';
import type { Kind } from './registry.ts';
import { isVersionText } from './core-data.ts';

const USAGE = `Usage: node --import tsx server/main.ts [options]

  --port N                    port to listen on (default 443; 0 for any free port)
  --host H                    address to listen on (default 127.0.0.1)
  --kind portal|appliance     which server to be (default portal)
  --data DIR                  where certificate, state and files live (default ./data)
  --user NAME                 the account to sign in with (default demo)
  --password PW               its password (default: made at first start, kept in DIR)
  --portal-version V          the version a portal reports (default 5.0.00; below it
                              the client offers the older sharing features)
  --help                      show this text
`;

/**
 * What parseArgs hands to main. dataDir is still as typed; main makes it absolute against the
 * working directory.
 */
export interface CliOptions {
  port: number;
  host: string;
  kind: Kind;
  dataDir: string;
  /**
   * Left undefined when not given: main fills in the user name, while an absent password or portal
   * version is passed on as undefined to startSimulator.
   */
  user?: string;
  password?: string;
  portalVersion?: string;
}

/** Reads the arguments; throws with a message for anything it does not know. */
export function parseArgs(argv: readonly string[]): CliOptions | 'help' {
  const out: CliOptions = { port: 443, host: '127.0.0.1', kind: 'portal', dataDir: 'data' };
  for (let i = 0; i < argv.length; i++) {
    let arg = argv[i];
    let value: string | undefined;
    // Both "--port=8443" and "--port 8443" are accepted. In the first form eq is 6, so arg becomes
    // "--port" and value "8443"; only the first "=" splits, so a value may itself hold one.
    const eq = arg.indexOf('=');
    if (arg.startsWith('--') && eq > 0) {
      value = arg.slice(eq + 1);
      arg = arg.slice(0, eq);
    }
    // Answers at once, so arguments after it are not looked at, while a bad one before it has
    // already thrown.
    if (arg === '--help' || arg === '-h') return 'help';
    // Gives the current option's value and, when that is the next argument, moves i past it so
    // that the loop does not read it as an option. For ["--port", "8443"] i goes from 0 to 1 here
    // and to 2 in the loop.
    const take = (): string => {
      if (value !== undefined) return value;
      const next = argv[i + 1];
      // A following word that starts with "--" counts as the next option, so such a value has to
      // be written with "=", as in "--password=--x".
      if (next === undefined || next.startsWith('--')) throw new Error(`${arg} needs a value`);
      i++;
      return next;
    };
    switch (arg) {
      case '--port': {
        const v = take();
        const n = Number(v);
        // The pattern is needed beside Number, which would turn an empty text into 0 and "1e3"
        // into 1000. The upper bound needs n, as digits alone would let 70000 through.
        if (!/^\d+$/.test(v) || n > 65535) throw new Error(`--port takes a number from 0 to 65535, not "${v}"`);
        out.port = n;
        break;
      }
      case '--host': out.host = take(); break;
      case '--kind': {
        const v = take();
        if (v !== 'portal' && v !== 'appliance') throw new Error(`--kind is portal or appliance, not "${v}"`);
        out.kind = v;
        break;
      }
      case '--data': out.dataDir = take(); break;
      case '--user': out.user = take(); break;
      case '--password': out.password = take(); break;
      case '--portal-version': {
        const v = take();
        if (!isVersionText(v)) throw new Error(`--portal-version takes numbers separated by dots (5.0.00), not "${v}"`);
        out.portalVersion = v;
        break;
      }
      // Also reached by a stray word that no option took as its value.
      default: throw new Error(`unknown option "${arg}"`);
    }
  }
  return out;
}

/** The plain explanation of a port that cannot be bound. */
export function listenProblem(e: NodeJS.ErrnoException, port: number, host: string): string | null {
  // Each known code becomes advice naming the port or address; for another code the answer is null
  // and main prints the error's own message.
  if (e.code === 'EACCES') {
    return [
      `Port ${port} cannot be opened: only privileged programs may listen on ports below 1024.`,
      'Either run on another port, for example:  npm start -- --port 8443',
      '(the sign-in form takes no port, so map the name you type to that port, as the tests do),',
      'or allow Node to open low ports:  sudo setcap cap_net_bind_service=+ep "$(readlink -f "$(which node)")"',
    ].join('\n');
  }
  if (e.code === 'EADDRINUSE') return `Port ${port} on ${host} is already in use by another program. Stop that program, or choose another port with --port N.`;
  if (e.code === 'EADDRNOTAVAIL') return `The address ${host} is not an address of this machine; choose another with --host H.`;
  return null;
}

async function main(): Promise<void> {
  let opts: CliOptions | 'help';
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (e) {
    // Wrong arguments end with status 2 and the usage text, a failed start below with status 1, so
    // a calling script can tell them apart.
    process.stderr.write(`${e instanceof Error ? e.message : e}\n\n${USAGE}`);
    process.exit(2);
  }
  if (opts === 'help') {
    process.stdout.write(USAGE);
    return;
  }
  const dataDir = resolve(opts.dataDir);
  const user = opts.user ?? 'demo';
  let sim: Simulator;
  try {
    sim = await startSimulator({ port: opts.port, host: opts.host, kind: opts.kind, dataDir, user, password: opts.password, portalVersion: opts.portalVersion });
  } catch (e) {
    const problem = listenProblem(e as NodeJS.ErrnoException, opts.port, opts.host);
    process.stderr.write(`${problem ?? (e instanceof Error ? e.message : String(e))}\n`);
    process.exit(1);
  }
  // Uses the port of the running simulator, not opts.port, which may be 0 for any free port. 443
  // is the default of https and needs no note.
  const portNote = sim.port === 443 ? '' : `  (port ${sim.port}: the sign-in form takes no port, so map a host name to it)`;
  // Lines that do not apply are empty texts, which the filter at the end removes so that no blank
  // lines are printed.
  console.log([
    `Norva server simulator: ${sim.kind} at ${sim.origin}/${portNote}`,
    `  Server address to type: ${opts.host}`,
    `  User:     ${sim.user}`,
    // The password itself stays out of the console, which often ends up in a log.
    opts.password ? '  Password: the one given with --password' : `  Password: in ${join(dataDir, 'state', 'demo-account.json')} (readable by you only)`,
    '  The certificate is self-signed: the browser asks once to accept it.',
    clientBuilt() ? '' : '  The client is not built yet: run npm run build.',
  ].filter(Boolean).join('\n'));
  const shutdown = (): void => {
    // The process exits only after close has finished, with status 0 because a stop by signal is a
    // normal end.
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

// Starts the server only when this module is the program being run; importing it for parseArgs or
// listenProblem opens no port.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
