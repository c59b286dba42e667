/**
 * The benchmark's helpers, each in a process of its own so that they do not share a CPU with the
 * load generator: `bare` is a Fastify route that does nothing (the floor any call stands on);
 * `balance URL…` a small loopback round-robin in front of several instances.
 */
import { connect, createServer } from 'node:net';
import Fastify from 'fastify';

const [mode, ...targets] = process.argv.slice(2);

if (mode === 'bare') {
  const app = Fastify({ logger: false });
  app.get('/bare', async () => ({ code: 0, msg: '成功', data: null }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  console.log(`bare route on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
} else if (mode === 'balance' && targets.length > 0) {
  // Round-robin by connection, bytes passed through as they are (as a layer-4 balancer does).
  const upstream = targets.map((t) => new URL(t));
  let next = 0;
  const server = createServer((client) => {
    const target = upstream[next];
    next = (next + 1) % upstream.length;
    const backend = connect(Number(target.port), target.hostname);
    client.pipe(backend).pipe(client);
    const drop = () => {
      client.destroy();
      backend.destroy();
    };
    client.on('error', drop);
    backend.on('error', drop);
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    console.log(`round-robin on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
  });
} else {
  console.error('usage: bench_servers.ts bare | balance URL...');
  process.exit(2);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(0));
