// '/'-separated path helpers for the adapters that keep their own file trees.

/** Resolves '.' and '..' and collapses separators; the result is absolute. */
export function normalizePosix(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return '/' + parts.join('/');
}

export function splitPosix(path: string): string[] {
  return normalizePosix(path).split('/').filter(Boolean);
}

export function dirnamePosix(path: string): string {
  const parts = splitPosix(path);
  parts.pop();
  return '/' + parts.join('/');
}

export function basenamePosix(path: string): string {
  const parts = splitPosix(path);
  return parts[parts.length - 1] ?? '';
}
