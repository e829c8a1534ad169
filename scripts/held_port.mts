// A port held for a server that starts later: listening on it keeps every other server off it
// (the dev stack's own ports among them, when both ask for any free port) until it is released,
// right before that server binds it.
import { createServer } from 'node:net';

export interface HeldPort {
  port: number;
  release(): Promise<void>;
}

/** Holds `wanted` on 127.0.0.1, or any free port for 0; undefined if it is taken. */
export function holdPort(wanted: number): Promise<HeldPort | undefined> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', (e: NodeJS.ErrnoException) =>
      e.code === 'EADDRINUSE' ? ok(undefined) : fail(e),
    );
    // Never what keeps the process alive.
    probe.unref();
    probe.listen(wanted, '127.0.0.1', () => {
      const addr = probe.address();
      const port = typeof addr === 'object' && addr ? addr.port : wanted;
      let released: Promise<void> | undefined;
      ok({
        port,
        release: () => (released ??= new Promise<void>((done) => probe.close(() => done()))),
      });
    });
  });
}
