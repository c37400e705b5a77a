// Runs the stand-in CRM server:
//   node --import tsx devserver/main.ts [--port 8100] [--host 127.0.0.1] [--db .data/crm.sqlite] [--reset]
//                                       [--static dist] [--no-static] [--public-url URL] [--test-hooks] [--quiet]
import { demoAccountLines, demoTrackLines } from './banner';
import { DEFAULT_DB_PATH, DEFAULT_PORT, startServer, type StartOptions } from './server';

const USAGE = `Usage: node --import tsx devserver/main.ts [options]
  --port N        port to listen on (default ${DEFAULT_PORT}; 0 picks a free one)
  --host H        address to listen on (default 127.0.0.1)
  --db PATH       SQLite file (default ${DEFAULT_DB_PATH}; ":memory:" keeps nothing)
  --reset         start from freshly seeded demo data
  --static DIR    built client to serve (default dist)
  --no-static     serve the API only
  --public-url U  the address others reach the server at, for file addresses in answers
                  (default: the address it listens on)
  --test-hooks    turn on the /__test/ routes (faults, request log); for test runs only
  --quiet         print nothing but the address`;

/**
 * Walks the arguments by index, so a repeated option overrides its earlier value, and of
 * `--static` and `--no-static` the last one given wins. Bad input throws; `main` turns that into
 * the message plus usage text. Apart from `staticDir`, an option that was not given stays absent
 * from the result.
 */
function parseArgs(argv: string[]): StartOptions & { help?: boolean } {
  const opts: StartOptions & { help?: boolean } = { staticDir: 'dist' };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Consumes the argument after the option by moving the loop's own index. With `--port 8200` at
    // positions 0 and 1, `i` becomes 1 here and the loop steps on to 2, so "8200" is never taken
    // for an option.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    switch (arg) {
      case '--port': {
        const port = Number(value());
        // `Number('abc')` is NaN and 80.5 is no integer, so both are refused; 0 passes, as it asks
        // for a free port.
        if (!Number.isInteger(port) || port < 0 || port > 65535)
          throw new Error('--port needs a port number');
        opts.port = port;
        break;
      }
      case '--host':
        opts.host = value();
        break;
      case '--db':
        opts.dbPath = value();
        break;
      case '--reset':
        opts.reset = true;
        break;
      case '--static':
        opts.staticDir = value();
        break;
      case '--no-static':
        opts.staticDir = null;
        break;
      case '--public-url':
        opts.publicUrl = value();
        break;
      case '--test-hooks':
        opts.testHooks = true;
        break;
      case '--quiet':
        opts.quiet = true;
        break;
      case '-h':
      case '--help':
        opts.help = true;
        break;
      default:
        throw new Error(`Unknown option ${arg}`);
    }
  }
  return opts;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

async function main(): Promise<void> {
  let opts: ReturnType<typeof parseArgs>;
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (err) {
    // Usage errors exit with 2, failures while starting or closing with 1, so a calling script can
    // tell them apart.
    console.error((err as Error).message + '\n\n' + USAGE);
    process.exit(2);
  }
  if (opts.help) {
    console.log(USAGE);
    return;
  }
  const server = await startServer({ loopbackName: 'localhost', ...opts });
  let stopping = false;
  // The first signal closes the server in order; a second one, of either kind, exits without
  // waiting for a close that hangs.
  const stop = (signal: string) => {
    if (stopping) {
      console.log(`${signal} again: exiting at once.`);
      process.exit(1);
    }
    // Set before `close()` starts, because the printing code below reads it after its await.
    stopping = true;
    server
      .close()
      .then(() => process.exit(0))
      .catch((err) => {
        console.error('Error while closing:', err);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  const host = opts.host ?? '127.0.0.1';
  console.log(`Stand-in CRM server: ${server.url}`);
  if (!opts.quiet) {
    // (a stop while the accounts are being checked closes the database under them: nothing to print then)
    const lines = await demoAccountLines(server.db).catch((err) => (stopping ? [] : Promise.reject(err)));
    for (const line of lines) console.log(line);
    // Checked again because a signal may have arrived during the await above, and these lines read
    // the same database.
    if (!stopping) for (const line of demoTrackLines(server.db)) console.log(line);
    if (!LOOPBACK.has(host)) {
      console.log(
        `Warning: listening on ${host}; anyone who can reach it can sign in with the demo password.`,
      );
    }
    if (opts.testHooks) console.log('Test hooks are on (/__test/).');
  }
}

// A failed start ends up here; the explicit exit ends the process even if something still open
// would keep it running.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
