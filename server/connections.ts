import net from 'node:net';
import type { Server } from 'node:http';

import type { TrustProxy } from './config';

// A client that sends its request slowly holds a connection, a file descriptor and some memory for
// as long as the service lets it. These bound how long and how many.

/** The whole request, headers and body, must arrive within this; else 408 and the connection closes. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** An idle kept-alive connection is closed after this. */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
// Node looks for requests past their time limit this often (its default is 30 s).
export const TIMEOUT_CHECK_MS = 500;
/** Open connections over all clients; the process has 20 000 file descriptors in all. */
export const MAX_CONNECTIONS = 10_000;

const plain = (address: string) => (address.startsWith('::ffff:') ? address.slice(7) : address);

function trustedPeers(trustProxy: TrustProxy): (address: string) => boolean {
  // Behind a counted chain of proxies every peer is a proxy: they hold the connections of many.
  if (typeof trustProxy === 'number') return () => trustProxy > 0;
  if (trustProxy === false) return () => false;
  const list = new net.BlockList();
  for (const entry of trustProxy) {
    const [address, bits] = entry.split('/');
    const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const peer = plain(address);
    return list.check(peer, net.isIP(peer) === 6 ? 'ipv6' : 'ipv4');
  };
}

/** Closes a new connection at once when its address already holds `perAddress` open ones. */
export function limitConnections(
  server: Server,
  settings: { readonly perAddress: number; readonly trustProxy: TrustProxy },
): void {
  server.maxConnections = MAX_CONNECTIONS;
  const trusted = trustedPeers(settings.trustProxy);
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const address = plain(socket.remoteAddress ?? '');
    if (trusted(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > settings.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
