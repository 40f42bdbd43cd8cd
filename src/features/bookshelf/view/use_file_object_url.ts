import { useEffect, useState } from 'react';
import { platform } from '../../../platform';

/** The bytes as a data address: nothing to release, so it outlives any effect that made it. */
export function imageDataUrl(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return `data:application/octet-stream;base64,${btoa(binary)}`;
}

/** A stored file as a data address (an "http" address as it is); null while it loads, when missing or when none is given. */
export function useFileObjectUrl(path: string | null): string | null {
  const [loaded, setLoaded] = useState<{ path: string; url: string } | null>(null);
  const remote = path !== null && /^https?:\/\//i.test(path);
  useEffect(() => {
    if (path === null || path === '' || remote) return;
    let current = true;
    void (async () => {
      try {
        const files = platform().files;
        if (!(await files.exists(path))) return;
        const bytes = await files.readBytes(path);
        if (current) setLoaded({ path, url: imageDataUrl(bytes) });
      } catch {
        // A cover that cannot be read shows the placeholder.
      }
    })();
    return () => {
      current = false;
    };
  }, [path, remote]);
  if (path === null || path === '') return null;
  if (remote) return path;
  return loaded?.path === path ? loaded.url : null;
}
