// The benchmark's reference: a bare Fastify with a hello-world route and routes that send bytes prepared beforehand.
// Plain JavaScript, so that its start is a bare Fastify's start.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import Fastify from 'fastify';

const bytesDir = process.env.BENCH_BYTES_DIR;
const app = Fastify({ logger: false });
const held = new Map();

app.get('/hello', async () => ({ hello: 'world' }));

// `name` and `name.<encoding>` as the benchmark wrote them; read once, then sent from memory.
app.get('/bytes/:name', async (request, reply) => {
  const { name } = request.params;
  const encoding = request.query.encoding;
  const file = encoding ? `${name}.${encoding}` : name;
  if (!/^[\w.-]+$/.test(file)) return reply.code(400).send();
  if (!held.has(file)) held.set(file, await readFile(join(bytesDir, file)));
  reply.type('application/json; charset=utf-8');
  if (encoding) reply.header('content-encoding', encoding);
  return reply.send(held.get(file));
});

await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
