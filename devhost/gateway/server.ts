import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface GatewayOptions {
  /** 0 picks a free port. */
  port: number;
  /** Where the gateway keeps its state. */
  dataDir: string;
  log?: boolean;
}

export interface RunningGateway {
  url: string;
  close(): Promise<void>;
}

/** The local stand-in for the API gateway. Until routes exist every path answers a 404 envelope. */
export async function startGateway(options: GatewayOptions): Promise<RunningGateway> {
  const server = createServer((req, res) => {
    if (options.log) console.log(`gateway ${req.method} ${req.url} 404`);
    res.writeHead(404, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ code: 404, msg: 'not found', data: null }));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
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
