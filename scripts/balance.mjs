// A small load balancer for trying several game service instances on one machine: takes requests
// on one port and hands each to the next instance in turn, with kept-alive connections to each.
// The instances should run with TRUST_PROXY=1, so that their per-address limits see the client's
// address from the X-Forwarded-For this adds. An instance that refuses the connection is skipped.
//
//   node scripts/balance.mjs --port 8780 --to 8781,8782,8783 [--host 127.0.0.1]
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8780' },
    host: { type: 'string', default: '127.0.0.1' },
    to: { type: 'string' },
  },
});
const targets = (values.to ?? '')
  .split(',')
  .map((text) => text.trim())
  .filter((text) => text !== '')
  .map((text) =>
    /^\d+$/.test(text) ? { host: '127.0.0.1', port: Number(text) } : hostAndPort(text),
  );
if (targets.length === 0) {
  console.error('Usage: node scripts/balance.mjs --port 8780 --to 8781,8782,8783');
  process.exit(1);
}

function hostAndPort(text) {
  const url = new URL(`http://${text}`);
  return { host: url.hostname, port: Number(url.port || 80) };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
let next = 0;

function forward(request, response, body, tries) {
  const target = targets[next++ % targets.length];
  const forwardedFor = request.headers['x-forwarded-for'];
  const address = request.socket.remoteAddress ?? '';
  const upstream = http.request(
    {
      ...target,
      agent,
      method: request.method,
      path: request.url,
      headers: {
        ...request.headers,
        'x-forwarded-for': forwardedFor ? `${forwardedFor}, ${address}` : address,
      },
    },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    },
  );
  upstream.on('error', (error) => {
    // Only a refused connection is retried elsewhere: the request never reached an instance.
    if (error.code === 'ECONNREFUSED' && tries < targets.length) {
      forward(request, response, body, tries + 1);
    } else if (!response.headersSent) {
      response.writeHead(502, { 'content-type': 'application/json' });
      response.end('{"error":"The game service is not reachable."}');
    } else {
      response.destroy();
    }
  });
  upstream.end(body);
}

// The service refuses bodies over 1 MB itself; this only keeps the balancer's own memory bounded.
const BODY_LIMIT = 2 * 1024 * 1024;

const server = http.createServer((request, response) => {
  const chunks = [];
  let size = 0;
  request.on('data', (chunk) => {
    size += chunk.length;
    if (size > BODY_LIMIT) {
      response.writeHead(413, { 'content-type': 'application/json', connection: 'close' });
      response.end('{"error":"The request is too large."}');
      request.destroy();
      return;
    }
    chunks.push(chunk);
  });
  request.on('end', () => {
    if (size <= BODY_LIMIT) forward(request, response, Buffer.concat(chunks), 1);
  });
});
server.keepAliveTimeout = 5000;
server.listen(Number(values.port), values.host, () => {
  console.log(
    `balance: ${values.host}:${values.port} → ${targets.map((t) => `${t.host}:${t.port}`).join(', ')}`,
  );
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    server.close();
    agent.destroy();
    process.exit(0);
  });
}
