// The runtime's own SHA-256 (Web Crypto, in browsers, workers and Node alike) runs natively and
// several times faster than a wasm build of it; where a runtime lacks it the caller falls back.

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

function subtleCrypto(): SubtleCrypto | null {
  const subtle = (globalThis as { crypto?: Crypto }).crypto?.subtle;
  return subtle ?? null;
}

/** Lower-case hex SHA-256 of `data`, or null when the runtime offers no native digest. */
export async function nativeSha256Hex(data: Uint8Array): Promise<string | null> {
  const subtle = subtleCrypto();
  if (!subtle) return null;
  // The digest wants a plain ArrayBuffer view; a view of a shared buffer is copied first.
  const input = data.buffer instanceof ArrayBuffer ? (data as Uint8Array<ArrayBuffer>) : new Uint8Array(data);
  const digest = new Uint8Array(await subtle.digest('SHA-256', input));
  let hex = '';
  for (const byte of digest) hex += HEX[byte];
  return hex;
}
