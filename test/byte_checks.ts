/**
 * Where two byte arrays first differ (-1 when alike). Tests compare large files through it, so a
 * failure reports one number rather than megabytes of both arrays.
 */
export function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : n;
}
