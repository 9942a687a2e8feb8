// What the server prints once it listens: the address it is bound to, as the socket reports it. An
// address of every interface (0.0.0.0, ::) is printed as such, not as the loopback one.
import type { AddressInfo } from 'node:net'

export function listeningAt(addresses: AddressInfo[]): string {
  if (addresses.length === 0) return 'no address'
  return addresses
    .map(({ address, port }) => `http://${address.includes(':') ? `[${address}]` : address}:${port}`)
    .join(', ')
}
