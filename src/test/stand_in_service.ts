// For tests: a service that answers what a test needs, where the reference service never would.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A stand-in service that answers every request with `body` once `held` has settled, or closes
 * the connection when `body` is undefined.
 */
export async function fakeService(
  body: string | undefined,
  held: Promise<void> = Promise.resolve(),
): Promise<{ base: string; server: Server; requests: () => number }> {
  let requests = 0;
  const server = createServer(async (req, res) => {
    // The page's origin differs from the service's: answer the browser's preflight.
    const cors = {
      'Access-Control-Allow-Origin': req.headers.origin ?? '*',
      'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
      'Access-Control-Allow-Methods': 'GET, POST, PUT',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    requests += 1;
    await held;
    if (body === undefined) {
      res.socket?.destroy();
      return;
    }
    res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, server, requests: () => requests };
}
