// Which reverse proxies the server believes (CORVANE_TRUST_PROXY). Behind a proxy every request
// arrives from the proxy's address, so the per-address limits would count all clients as one; a
// request from a trusted proxy instead takes its client from X-Forwarded-For, read from the right
// (the entry the nearest proxy appended) past every address that is itself a trusted proxy. Entries
// to the left of that are whatever the client wrote and are never read. From any other address
// the header is ignored, so a caller cannot pick its own address by sending it.
import net from 'node:net';

/** One trusted proxy: an address, or a range as address/prefix length. */
export interface ProxyEntry {
  address: string;
  prefix: number;
  family: 'ipv4' | 'ipv6';
}

/** Reads CORVANE_TRUST_PROXY: addresses or ranges separated by commas or spaces; unset trusts none. */
export function parseTrustedProxies(value: string | undefined): ProxyEntry[] {
  const words = (value ?? '').split(/[\s,]+/).filter(Boolean);
  return words.map((word) => {
    const [address = '', prefixText, extra] = word.split('/');
    const version = net.isIP(address);
    const max = version === 4 ? 32 : 128;
    const prefix = prefixText === undefined ? max : /^\d{1,3}$/.test(prefixText) ? Number(prefixText) : NaN;
    if (version === 0 || extra !== undefined || !(prefix >= 0 && prefix <= max)) {
      throw new Error(`CORVANE_TRUST_PROXY must list IP addresses or ranges such as 10.0.0.0/8 or fd00::/8, not "${word}"`);
    }
    return { address, prefix, family: version === 4 ? 'ipv4' : 'ipv6' };
  });
}

/**
 * Whether an address is one of the proxies. An IPv4 entry also covers the address's IPv6-mapped
 * form (::ffff:10.0.0.1), which is how a socket listening on "::" reports IPv4 callers.
 */
export function proxyTrust(entries: ProxyEntry[]): (address: string) => boolean {
  const list = new net.BlockList();
  for (const entry of entries) list.addSubnet(entry.address, entry.prefix, entry.family);
  return (address) => {
    const version = net.isIP(address);
    return version !== 0 && list.check(address, version === 4 ? 'ipv4' : 'ipv6');
  };
}
