// Command-line entry: both services on loopback with the settings from the environment; prints one
// "<service> <url>" line per service once it listens.
import { readSettings } from './settings.ts';
import { startStack } from './stack.ts';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const stack = await startStack(settings);
  console.log(`account ${stack.account.url}`);
  console.log(`backend ${stack.backend.url}`);
  const stop = () => {
    stack.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`tavo dev stack failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
