/**
 * A damaged database of `bytes` bytes: the file header of a database, then content whose last
 * page was cut off, so it is no whole database image (the pool's own import refuses it).
 */
export function damagedDatabaseBytes(bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  out.set(new TextEncoder().encode('SQLite format 3\0'));
  let seed = 0x2545f491;
  for (let i = 16; i < bytes; i += 4) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    out[i] = seed & 0xff;
  }
  return out;
}

/** One hundred megabytes and a cut-off tail. */
export const DAMAGED_DATABASE_BYTES = 100 * 1024 * 1024 + 100;
