/** Serving a test's own HTTP server on loopback. Plain Node. */
import type http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Listening {
  url: string;
  /** Drops open connections too, so a kept-alive client never holds the test up. */
  close(): Promise<void>;
}

/** Starts the server on a free loopback port. */
export async function listenLocally(server: http.Server): Promise<Listening> {
  // Node closes an idle kept-alive connection after 5 s, and the client lets it go a second
  // before; on a busy machine its timer runs late, it sends on a closed connection and the
  // request fails. Test servers keep idle connections far longer than any test waits.
  server.keepAliveTimeout = 120_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
