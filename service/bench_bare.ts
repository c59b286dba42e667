/**
 * The service benchmark's yardstick: a bare Fastify app that answers fixed texts, one route per
 * call measured (the same bytes the service answers), with no store, login or hooks of its own.
 * Started by service/bench.ts with the texts as JSON on stdin; prints its address.
 */
import Fastify from 'fastify';

const chunks: Buffer[] = [];
for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
const routes = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, string>;

const app = Fastify({ logger: false });
for (const [path, text] of Object.entries(routes)) {
  app.get(path, async (_request, reply) => reply.type('application/json; charset=utf-8').send(text));
}
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (typeof address !== 'object' || address === null) throw new Error('the bare app did not listen');
process.stdout.write(`bare Fastify on http://127.0.0.1:${address.port}\n`);
