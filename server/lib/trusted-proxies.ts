import ipaddr from 'ipaddr.js';

/**
 * The proxies whose forwarding headers count, as written in ORVANA_TRUST_PROXY: addresses
 * ("10.0.0.5", "::1") or networks ("10.0.0.0/8", "fd00::/8"), separated by commas. Anything else
 * is refused, so that a typing error never trusts more than was meant.
 */
export function parseTrustedProxies(text: string | undefined): string[] {
  const entries = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!ipaddr.isValid(entry) && !ipaddr.isValidCIDR(entry)) {
      throw new Error(`ORVANA_TRUST_PROXY must list proxy addresses or networks (such as 10.0.0.5, 10.0.0.0/8), not "${entry}".`);
    }
  }
  return entries;
}

/** Whether a socket's address is one of those proxies (an IPv4 address written as IPv6 counts as IPv4). */
export function trustsAddress(proxies: string[]): (address: string | undefined) => boolean {
  const ranges = proxies.map((entry) => {
    if (ipaddr.isValidCIDR(entry)) return ipaddr.parseCIDR(entry);
    const one = ipaddr.process(entry);
    return ipaddr.parseCIDR(`${one.toString()}/${one.kind() === 'ipv4' ? 32 : 128}`);
  });
  return (address) => {
    if (address === undefined || !ipaddr.isValid(address)) return false;
    const peer = ipaddr.process(address);
    return ranges.some((range) => range[0].kind() === peer.kind() && peer.match(range));
  };
}
