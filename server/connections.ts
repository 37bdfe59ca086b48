import net from 'node:net';
import type { IncomingMessage, Server } from 'node:http';

import { addressGroup, plainAddress } from './addresses';
import type { TrustProxy } from './config';

// A client that sends its request slowly holds a connection, a file descriptor and some memory for
// as long as the service lets it. These bound how long and how many, per address group (a /24 or
// a /64, which one subscriber may hold whole) and in all.

/** The whole request, headers and body, must arrive within this; else 408 and the connection closes. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** The request's headers must arrive within this. */
export const HEADERS_TIMEOUT_MS = 5_000;
/** An idle kept-alive connection is closed after this. */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
// Node looks for requests past their time limit this often (its default is 30 s).
export const TIMEOUT_CHECK_MS = 500;
/**
 * Connections the kernel may hold for the service before it takes them (the kernel's own
 * `somaxconn` caps it): a burst of attackers' connections then does not make others' wait for a
 * retransmitted SYN (a second, then three).
 */
export const LISTEN_BACKLOG = 4096;
/** Open connections over all clients; the process has 20 000 file descriptors in all. */
export const MAX_CONNECTIONS = 10_000;
/**
 * Connections of one address group that have not yet sent a whole request's headers. Real
 * clients send their headers in one packet; only a client that trickles them holds many.
 */
export const MAX_UNPROVEN_PER_GROUP = 32;
/**
 * While a request (its headers, then its body) is on its way, it must arrive at least this fast
 * on average once the first second has passed; a client trickling a header line a second is cut.
 */
export const MIN_BYTES_PER_SECOND = 256;
const RATE_GRACE_MS = 1_000;
const RATE_CHECK_MS = 250;

function trustedPeers(trustProxy: TrustProxy): (address: string) => boolean {
  // A count of proxies names none of them: every peer could be one, or a client. Only proxies
  // listed by address go uncapped.
  if (typeof trustProxy === 'number' || trustProxy === false) return () => false;
  const list = new net.BlockList();
  for (const entry of trustProxy) {
    const [address, bits] = entry.split('/');
    const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const peer = plainAddress(address);
    return list.check(peer, net.isIP(peer) === 6 ? 'ipv6' : 'ipv4');
  };
}

/** What is known of one open connection while its request arrives. */
type Arriving = { since: number; bytesAtStart: number };

/**
 * Closes a new connection at once when its address group already holds `perAddress` open ones or
 * too many that have sent no request yet, and any connection whose request arrives slower than
 * the least rate.
 */
export function limitConnections(
  server: Server,
  settings: { readonly perAddress: number; readonly trustProxy: TrustProxy },
): () => void {
  server.maxConnections = MAX_CONNECTIONS;
  server.headersTimeout = HEADERS_TIMEOUT_MS;
  const trusted = trustedPeers(settings.trustProxy);
  const open = new Map<string, number>();
  const unproven = new Map<string, number>();
  const arriving = new Map<net.Socket, Arriving>();
  const groupOf = new WeakMap<net.Socket, string>();
  const bump = (counts: Map<string, number>, group: string, by: number) => {
    const next = (counts.get(group) ?? 0) + by;
    if (next > 0) counts.set(group, next);
    else counts.delete(group);
  };
  const prove = (socket: net.Socket) => {
    const group = groupOf.get(socket);
    if (group === undefined) return;
    groupOf.delete(socket);
    bump(unproven, group, -1);
  };

  server.on('connection', (socket: net.Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    const watched = !trusted(address);
    if (watched) {
      const group = addressGroup(address);
      if (
        (open.get(group) ?? 0) >= settings.perAddress ||
        (unproven.get(group) ?? 0) >= MAX_UNPROVEN_PER_GROUP
      ) {
        // A reset frees both ends at once: no closing handshake, nothing left waiting here.
        socket.resetAndDestroy();
        return;
      }
      bump(open, group, 1);
      bump(unproven, group, 1);
      groupOf.set(socket, group);
      socket.once('close', () => {
        bump(open, group, -1);
        prove(socket);
      });
    }
    // A proxy's connections carry many clients' requests, but each request still has to arrive.
    arriving.set(socket, { since: Date.now(), bytesAtStart: 0 });
    socket.once('close', () => arriving.delete(socket));
  });

  server.on('request', (request: IncomingMessage) => {
    const { socket } = request;
    prove(socket);
    const hasBody =
      request.headers['transfer-encoding'] !== undefined ||
      Number(request.headers['content-length'] ?? 0) > 0;
    if (!hasBody || request.complete) {
      arriving.delete(socket);
    } else {
      arriving.set(socket, { since: Date.now(), bytesAtStart: socket.bytesRead });
      request.once('end', () => arriving.delete(socket));
    }
    // The next request on a kept-alive connection is timed by the headers' deadline.
  });

  const timer = globalThis.setInterval(() => {
    const now = Date.now();
    for (const [socket, state] of arriving) {
      const elapsed = now - state.since;
      if (elapsed < RATE_GRACE_MS) continue;
      const received = socket.bytesRead - state.bytesAtStart;
      if (received < (MIN_BYTES_PER_SECOND * elapsed) / 1000) {
        arriving.delete(socket);
        socket.resetAndDestroy();
      }
    }
  }, RATE_CHECK_MS) as unknown as NodeJS.Timeout;
  timer.unref();
  server.once('close', () => clearInterval(timer));
  return () => clearInterval(timer);
}
