// What the server prints once it listens: the address it is bound to, as the socket reports it. An
// address of every interface (0.0.0.0, ::) is printed as such, not as the loopback one.
import type { AddressInfo } from 'node:net'

/** Each address as a URL; a pipe or socket path as it is. */
export function listeningAt(addresses: (AddressInfo | string)[]): string {
  if (addresses.length === 0) return 'no address'
  return addresses
    .map((bound) => {
      if (typeof bound === 'string') return bound
      const { address, port } = bound
      return `http://${address.includes(':') ? `[${address}]` : address}:${port}`
    })
    .join(', ')
}
