// Requests written byte for byte, for the request lines and peers that fetch cannot make.
import net from 'node:net';
import os from 'node:os';

export interface WireReply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read replies of every shape
  json: any;
  text: string;
}

/**
 * Sends `head` (the request line and headers, without the blank line; "Connection: close" is
 * added) and `body`, and reads the reply until the stack closes the socket.
 */
export function exchange(
  to: { host: string; port: number; localAddress?: string },
  head: string,
  body = '',
): Promise<WireReply> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: to.host, port: to.port, localAddress: to.localAddress });
    let got = '';
    socket.setEncoding('utf8');
    socket.on('connect', () =>
      socket.write(
        `${head}\r\nConnection: close\r\n` +
          (body === '' ? '' : `Content-Length: ${Buffer.byteLength(body)}\r\n`) +
          `\r\n${body}`,
      ),
    );
    socket.on('data', (d: string) => (got += d));
    socket.on('error', reject);
    socket.on('close', () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(got)?.[1] ?? 0);
      const text = got.slice(got.indexOf('\r\n\r\n') + 4);
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      resolve({ status, json, text });
    });
  });
}

/** An IPv4 address of this machine other than loopback, if it has one. */
export function lanAddress(): string | undefined {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return undefined;
}
