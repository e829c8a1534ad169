// Command-line entry: both services on loopback with the settings from the environment; prints
// the database it opens, then one "<service> <url>" line per service once it listens (launch.ts
// reads them), and ends on SIGINT, SIGTERM or SIGHUP (the terminal closed).
import { whenOrphaned } from './launch.ts';
import { portTakenMessage, readSettings, type Settings } from './settings.ts';
import { startStack, type Stack } from './stack.ts';

/** The reason the stack could not start, in words a developer can act on. */
function startFailure(e: unknown, settings: Settings | undefined): string {
  const err = e as NodeJS.ErrnoException & { port?: number };
  if (err?.code === 'EADDRINUSE' && settings) {
    const port = err.port ?? Number(/:(\d+)\s*$/.exec(err.message)?.[1]);
    const variable = port === settings.backendPort ? 'TAVO_BACKEND_PORT' : 'TAVO_ACCOUNT_PORT';
    return portTakenMessage(variable, port);
  }
  return e instanceof Error ? e.message : String(e);
}

async function main(): Promise<void> {
  let settings: Settings | undefined;
  let stack: Stack | undefined;
  let stopping = false;
  // Watched from the start: a signal or the parent's end while the stack is still starting ends
  // it as well, since nothing would be left to end it once it is up. Until it is up there is
  // nothing to close in order: exiting releases the ports and the database.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (stack === undefined) process.exit(0);
    stack.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, stop);
  whenOrphaned(stop);
  try {
    settings = readSettings(process.env);
    console.log(`database ${settings.dbPath}`);
    stack = await startStack(settings);
    console.log(`account ${stack.account.url}`);
    console.log(`backend ${stack.backend.url}`);
  } catch (e) {
    console.error(`tavo dev stack failed to start: ${startFailure(e, settings)}`);
    process.exit(1);
  }
}

void main();
