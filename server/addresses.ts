import net from 'node:net';

// One subscriber usually holds a whole IPv4 /24 or IPv6 /64 (a home router hands out the
// addresses of a /64 as it likes), so every per-address limit counts the group, not the address.

const plain = (address: string) =>
  address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;

function ipv6Words(address: string): number[] | null {
  const [head, tail, more] = address.split('::');
  if (more !== undefined) return null;
  const words = (text: string | undefined) => (text ? text.split(':') : []);
  let left = words(head);
  let right = words(tail);
  // An IPv4 tail (::1.2.3.4) is two words.
  const last = (tail === undefined ? left : right).at(-1);
  if (last !== undefined && net.isIPv4(last)) {
    const [a, b, c, d] = last.split('.').map(Number);
    const wordsOf = [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
    if (tail === undefined) left = [...left.slice(0, -1), ...wordsOf];
    else right = [...right.slice(0, -1), ...wordsOf];
  }
  const fill = tail === undefined ? 0 : 8 - left.length - right.length;
  if (fill < 0) return null;
  return [...left, ...Array<string>(fill).fill('0'), ...right].map((word) => parseInt(word, 16));
}

/** The group an address is counted in: its /24 for IPv4, its /64 for IPv6. */
export function addressGroup(address: string): string {
  const ip = plain(address.split('%')[0]);
  if (net.isIPv4(ip)) return `${ip.split('.').slice(0, 3).join('.')}.0/24`;
  if (net.isIPv6(ip)) {
    const words = ipv6Words(ip);
    if (words && words.length === 8) {
      return `${words
        .slice(0, 4)
        .map((word) => word.toString(16))
        .join(':')}::/64`;
    }
  }
  return ip;
}

export { plain as plainAddress };
