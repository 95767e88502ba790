// Entry of `npm run backend`: starts the service with the settings of the environment.
import { startServer } from './service.ts';
import { optionsFromEnv } from './env.ts';

/**
 * Turns the environment into a running service: settings are read, the service is started, and
 * SIGINT or SIGTERM closes it before the process exits. A failure in either of the first two steps
 * exits with 1.
 */
async function main(): Promise<void> {
  let opts;
  try {
    opts = optionsFromEnv();
  } catch (e) {
    console.error(`backend: ${(e as Error).message}`);
    process.exit(1);
  }
  const quiet = process.env.QV_BACKEND_QUIET === '1';
  let server;
  try {
    server = await startServer({ ...opts, log: quiet ? undefined : (line) => console.log(line) });
  } catch (e) {
    console.error(`backend: could not start: ${(e as Error).message}`);
    process.exit(1);
  }
  console.log(`backend listening on ${server.url} (database ${opts.dbPath})`);
  let stopping = false;
  const stop = () => {
    // A further signal while closing is ignored; the first close decides the exit code.
    if (stopping) return;
    stopping = true;
    server.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
