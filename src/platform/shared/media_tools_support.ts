import type { MediaTool, MediaToolArgument, MediaToolResult, MediaToolsPort } from '../ports';

/** Starts a program and waits for its end; an aborted signal cancels it and rejects with the reason. */
export async function runMediaTool(
  port: Pick<MediaToolsPort, 'start' | 'cancel'>,
  tool: MediaTool,
  args: readonly MediaToolArgument[],
  signal?: AbortSignal,
): Promise<MediaToolResult> {
  if (signal?.aborted) throw signal.reason;
  const execution = await port.start(tool, args);
  if (!signal) return execution.completion;
  return new Promise<MediaToolResult>((resolve, reject) => {
    const onAbort = () => {
      void port.cancel(execution.id).catch(() => undefined);
      reject(signal.reason);
    };
    if (signal.aborted) {
      onAbort();
      return;
    }
    signal.addEventListener('abort', onAbort, { once: true });
    execution.completion.then(
      (result) => {
        signal.removeEventListener('abort', onAbort);
        resolve(result);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/** The extension of a path's last segment, lower-cased and restricted to letters and digits ("" when none). */
export function safeExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return '';
  const ext = name.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,10}$/.test(ext) ? `.${ext}` : '';
}

const CJK = '\u3000-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef';
// Space-separated words, runs of blanks, and every CJK character on its own (those scripts break anywhere).
const TOKENS = new RegExp(`[${CJK}]|\\s+|[^\\s${CJK}]+`, 'g');

/** Greedy word wrap by a measure of text width; a word wider than a line breaks between characters. */
export function wrapText(text: string, width: number, measure: (s: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    let line = '';
    for (const token of paragraph.match(TOKENS) ?? []) {
      if (/^\s+$/.test(token)) {
        if (line !== '') line += ' ';
        continue;
      }
      if (measure(line + token) <= width) {
        line += token;
        continue;
      }
      if (line.trim() !== '') lines.push(line.trimEnd());
      line = '';
      for (const ch of Array.from(token)) {
        if (line !== '' && measure(line + ch) > width) {
          lines.push(line);
          line = '';
        }
        line += ch;
      }
    }
    lines.push(line.trimEnd());
  }
  return lines;
}
