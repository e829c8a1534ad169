// Starts both services in one process on one database, on 127.0.0.1 unless told otherwise.
import type { AddressInfo } from 'node:net';
import { createAccountService } from './account/service.ts';
import { createBackendService } from './backend/service.ts';
import { openDb, type Db } from './db.ts';
import { defaults, type Settings } from './settings.ts';

export interface StackOptions extends Partial<Settings> {
  /** The clock, in milliseconds; tests move it to pass code lifetimes and rate limits. */
  now?: () => number;
  /** Where the SMS lines and internal errors go. */
  log?: (line: string) => void;
}

export interface Endpoint {
  url: string;
  port: number;
}

export interface Stack {
  account: Endpoint;
  backend: Endpoint;
  db: Db;
  close(): Promise<void>;
}

export const host = '127.0.0.1';
/** Addresses that mean "every interface": the URL printed for them names loopback. */
const WILDCARD = new Set(['0.0.0.0', '::', '[::]']);

/**
 * Defaults suit tests: ephemeral ports and a fresh in-memory database. The command-line entry
 * passes the settings read from the environment instead.
 */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const settings: Settings = {
    ...defaults,
    accountPort: 0,
    backendPort: 0,
    dbPath: ':memory:',
    ...Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)),
  };
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const db = openDb(settings.dbPath);
  const account = createAccountService(settings, { db, now, log });
  const backend = createBackendService(settings, { db, now, log });
  const listen = async (app: typeof account.app, port: number): Promise<Endpoint> => {
    await app.listen({ host: settings.listenHost, port });
    const addr = app.server.address() as AddressInfo;
    const name = WILDCARD.has(settings.listenHost) ? host : settings.listenHost;
    const shown = name.includes(':') && !name.startsWith('[') ? `[${name}]` : name;
    return { url: `http://${shown}:${addr.port}`, port: addr.port };
  };
  try {
    const a = await listen(account.app, settings.accountPort);
    const b = await listen(backend.app, settings.backendPort);
    let closed: Promise<void> | undefined;
    return {
      account: a,
      backend: b,
      db,
      close() {
        closed ??= Promise.all([account.app.close(), backend.app.close()]).then(() => {
          db.close();
        });
        return closed;
      },
    };
  } catch (e) {
    await Promise.allSettled([account.app.close(), backend.app.close()]);
    db.close();
    throw e;
  }
}
