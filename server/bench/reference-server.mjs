// The benchmark's reference: a bare Fastify with a hello-world route, a plain sign-in form and routes that send bytes
// prepared beforehand.
// Plain JavaScript, so that its start is a bare Fastify's start.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import Fastify from 'fastify';

const bytesDir = process.env.BENCH_BYTES_DIR;
const app = Fastify({ logger: false });
const held = new Map();

app.get('/hello', async () => ({ hello: 'world' }));

// What the app's first screen is held against: a sign-in form in plain HTML, nothing else to load.
const FORM = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Sign in</title></head>
<body><form method="post"><h1>Sign in</h1>
<label>Email <input type="email" name="email" autocomplete="email"></label>
<label>Password <input type="password" name="password" autocomplete="current-password"></label>
<button>Sign In</button></form></body></html>`;
app.get('/form', async (_request, reply) => reply.type('text/html; charset=utf-8').send(FORM));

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
