import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A local HTTP server of a test. */
export interface TestServer {
  /** http://127.0.0.1:PORT, without a trailing slash. */
  readonly url: string;
  readonly port: number;
  /** Closes the server and every connection still open. */
  close(): Promise<void>;
}

/** Starts an HTTP server on 127.0.0.1 on a free port. */
export async function serve(handler: http.RequestListener): Promise<TestServer> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
