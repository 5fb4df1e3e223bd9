// HTTP requests for the benchmark's loops. Plain JavaScript: it also runs in the load client's worker threads,
// which load no TypeScript.
import { Agent, request as httpRequest } from 'node:http';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';

function encoded(spec) {
  const body = spec.body === undefined ? undefined : Buffer.from(JSON.stringify(spec.body));
  const headers = { ...spec.headers };
  if (body) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = body.length;
  }
  return { headers, body };
}

export function send(port, spec, agent, keep) {
  const { headers, body } = encoded(spec);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, method: spec.method ?? 'GET', path: spec.path, headers, agent },
      (res) => {
        const chunks = [];
        let length = 0;
        res.on('data', (chunk) => {
          length += chunk.length;
          if (keep) chunks.push(chunk);
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, length, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Sends the job's request over its connections until its time or its request budget runs out. */
export async function drive(job) {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const deadline = Date.now() + job.seconds * 1000;
  const tally = { requests: 0, bytes: 0, failure: null, latencies: [] };
  let started = 0;
  const connection = async () => {
    while (started < job.requests && Date.now() < deadline && !tally.failure) {
      started++;
      const sent = performance.now();
      const reply = await send(job.port, job.spec, agent, false);
      tally.latencies.push(performance.now() - sent);
      if (reply.status !== 200) tally.failure ??= `${job.spec.path} answered ${reply.status}`;
      tally.requests++;
      tally.bytes += reply.length;
    }
  };
  try {
    await Promise.all(Array.from({ length: job.connections }, connection));
  } catch (err) {
    tally.failure ??= String(err);
  } finally {
    agent.destroy();
  }
  return tally;
}

if (!isMainThread && workerData === 'load') {
  parentPort.on('message', (job) => void drive(job).then((tally) => parentPort.postMessage(tally)));
  parentPort.postMessage('ready');
}
