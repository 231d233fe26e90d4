import ipaddr from 'ipaddr.js';

/**
 * The network a client address belongs to, as the limits count it: an IPv4 /24 or an IPv6 /64
 * (one customer line is usually given a whole /64). An IPv4 address written as IPv6 counts as IPv4.
 */
export function networkOf(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip;
  const address = ipaddr.process(ip);
  if (address.kind() === 'ipv4') return `${ipaddr.IPv4.networkAddressFromCIDR(`${address.toString()}/24`).toString()}/24`;
  return `${ipaddr.IPv6.networkAddressFromCIDR(`${address.toString()}/64`).toString()}/64`;
}
