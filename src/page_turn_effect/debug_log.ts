/**
 * Where the "[PageTurnEffect] " lines go. The application writes no log, so nothing records
 * them unless a test or a debugging session installs a sink.
 */
let sink: ((line: string) => void) | null = null;

export function setPageTurnDebugSink(next: ((line: string) => void) | null): void {
  sink = next;
}

export function pageTurnDebugLog(line: string): void {
  sink?.(line);
}
