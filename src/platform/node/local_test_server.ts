import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** What a local test server saw of one request. */
export interface SeenRequest {
  method: string;
  url: string;
  /** Names and values exactly as sent, in order. */
  rawHeaders: Array<[string, string]>;
  body: Buffer;
}

export type TestHandler = (req: SeenRequest, res: http.ServerResponse) => void;

/** A throw-away HTTP server on 127.0.0.1 that records every request and answers with `handler`. */
export async function startTestServer(handler: TestHandler): Promise<{
  url: string;
  seen: SeenRequest[];
  close(): Promise<void>;
}> {
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const rawHeaders: Array<[string, string]> = [];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
        rawHeaders.push([req.rawHeaders[i] ?? '', req.rawHeaders[i + 1] ?? '']);
      }
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders,
        body: Buffer.concat(chunks),
      };
      seen.push(request);
      handler(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
