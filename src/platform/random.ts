/** `bytes` random bytes as lower-case hex (crypto.getRandomValues works on plain-http pages too). */
export function randomHex(bytes = 16): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
}
