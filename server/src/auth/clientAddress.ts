import ipaddr from 'ipaddr.js';

/**
 * The group a client address is limited as: an IPv4 address alone (also when it arrives mapped
 * into IPv6), an IPv6 address by its /64 network, since one subscriber is commonly given a whole
 * /64 and could otherwise change address for every guess. A text that is no address is its own
 * group.
 */
export function addressGroup(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const network = ipaddr.IPv6.networkAddressFromCIDR(`${parsed.toNormalizedString()}/64`);
  return `${network.toRFC5952String()}/64`;
}
