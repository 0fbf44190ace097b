import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";

// A pass-through in front of the real server that keeps a line per exchange: what went on the wire
// between the browser and the server, whatever the browser's cache answered on its own.

export interface Exchange {
  method: string;
  /** The request target as sent, query included. */
  target: string;
  /** The request carried a validator (If-None-Match or If-Modified-Since). */
  conditional: boolean;
  status: number;
}

export interface RecordingProxy {
  /** The proxy's base address, ending with "/". */
  url: string;
  exchanges: Exchange[];
  close(): Promise<void>;
}

/** A proxy on loopback to `target` (a base address such as `server.url`), recording each exchange. */
export async function recordingProxy(target: string): Promise<RecordingProxy> {
  const upstream = new URL(target);
  const exchanges: Exchange[] = [];
  const proxy = createServer((req, res) => {
    const out = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        exchanges.push({
          method: req.method ?? "",
          target: req.url ?? "",
          conditional:
            req.headers["if-none-match"] !== undefined || req.headers["if-modified-since"] !== undefined,
          status: answer.statusCode ?? 0,
        });
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on("error", () => {
      res.writeHead(502).end();
    });
    req.pipe(out);
  });
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    exchanges,
    close: () =>
      new Promise((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}
