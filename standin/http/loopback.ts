/**
 * The test switches may only be flipped from this machine. The check reads the socket's peer address,
 * which a caller cannot forge the way it can forge a forwarding header.
 */
export function isLoopbackAddress(address: string | undefined | null): boolean {
  if (!address) return false
  const plain = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address
  if (plain === '::1') return true
  const parts = plain.split('.')
  if (parts.length !== 4 || parts[0] !== '127') return false
  return parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)
}
