// Which addresses from a release configuration or a notice may be opened. Both the updater and
// the settings page open them, and a mirror is outside text: an address on the app's own
// origin, or on the backend or the viewer's network, would turn a button into a request there
// (a release file once made the forced update's only button delete a stored title).

/** Names that always stand for this machine or the local network. */
const LOCAL_NAME = /(^|\.)(localhost|local)$/;

function v4Blocked(a: number, b: number): boolean {
  return (
    a === 0 || // "this network"
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) || // carrier-grade NAT
    (a === 169 && b === 254) || // link-local
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 198 && (b === 18 || b === 19)) || // benchmarking
    a >= 224 // multicast, reserved, broadcast
  );
}

/** Eight 16-bit groups of a serialised IPv6 address, or null. */
function v6Groups(host: string): number[] | null {
  const halves = host.split('::');
  if (halves.length > 2) return null;
  const part = (s: string) => (s === '' ? [] : s.split(':'));
  const head = part(halves[0]);
  const tail = halves.length === 2 ? part(halves[1]) : [];
  const fill = 8 - head.length - tail.length;
  if (fill < 0 || (halves.length === 1 && fill !== 0)) return null;
  const all = [...head, ...Array<string>(fill).fill('0'), ...tail];
  const groups = all.map((g) => Number.parseInt(g, 16));
  return groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null;
}

function v6Blocked(host: string): boolean {
  const g = v6Groups(host);
  if (!g) return true;
  const first = g[0];
  if ((first & 0xfe00) === 0xfc00) return true; // unique local
  if ((first & 0xffc0) === 0xfe80) return true; // link-local
  if ((first & 0xff00) === 0xff00) return true; // multicast
  // ::, ::1, IPv4-compatible, IPv4-mapped and NAT64 forms carry an IPv4 address at the end
  const zeroHead = g.slice(0, 5).every((x) => x === 0) && (g[5] === 0 || g[5] === 0xffff);
  const nat64 = first === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0);
  if (zeroHead || nat64) return v4Blocked(g[6] >> 8, g[6] & 0xff);
  return false;
}

/**
 * The address as it will be opened, or null when it is no absolute http(s) address outside
 * the app: its own origin, loopback, private, link-local and local names are refused. The URL
 * parser has already turned "2130706433" or "0x7f.1" into dotted IPv4.
 */
export function outsideLink(url: unknown, ownOrigin = ''): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  let u: URL;
  try {
    u = new URL(url.trim());
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (ownOrigin && u.origin === ownOrigin) return null;
  const host = u.hostname.toLowerCase().replace(/\.$/, '');
  if (host === '' || LOCAL_NAME.test(host)) return null;
  if (host.startsWith('[')) return v6Blocked(host.slice(1, -1)) ? null : u.href;
  const v4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  if (v4 && v4Blocked(Number(v4[1]), Number(v4[2]))) return null;
  return u.href;
}
