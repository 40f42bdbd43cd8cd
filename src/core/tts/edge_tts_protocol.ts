/**
 * The Edge read-aloud protocol as this app speaks it over a web socket: text messages of
 * "Name:Value" header lines, a blank line and a body; binary messages of a two-byte big-endian
 * header length, the header lines and the audio. Out go a speech configuration and one SSML
 * request per chunk; back come "turn.start", "audio.metadata" (word boundaries), audio frames
 * and "turn.end".
 */

export const EDGE_OUTPUT_FORMAT = 'audio-24khz-48kbitrate-mono-mp3';
export const EDGE_AUDIO_CONTENT_TYPE = 'audio/mpeg';
export const DEFAULT_EDGE_VOICE = 'zh-CN-YunxiNeural';
export const DEFAULT_EDGE_RATE = 0.35;

/** A speech message as it came: its headers (names lower-cased) and its body. */
export interface EdgeTextFrame {
  readonly headers: ReadonlyMap<string, string>;
  readonly body: string;
}

export interface EdgeBinaryFrame {
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
}

/** One spoken word: where it starts and how long it lasts in the chunk's audio, in 100 ns ticks. */
export interface EdgeWordBoundary {
  readonly offsetTicks: number;
  readonly durationTicks: number;
  readonly text: string;
}

/** The rate of the slider (−1..1) as the service reads it: "+35%", "+0%", "-30%". */
export function signedPercent(rate: number): string {
  const clamped = Number.isFinite(rate) ? Math.min(1, Math.max(-1, rate)) : 0;
  const percent = Math.round(clamped * 100);
  return percent >= 0 ? `+${percent}%` : `${percent}%`;
}

/** Text and attribute values go into the SSML escaped, so a book can never change the request. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '"' ? '&quot;' : '&apos;'));
}

/** Voice names are short names ("zh-CN-YunxiNeural") or the long form with spaces, commas and brackets. */
const VOICE_NAME = /^[A-Za-z0-9][A-Za-z0-9 ,()._-]{0,159}$/;

export function isValidVoiceName(name: string): boolean {
  return VOICE_NAME.test(name);
}

/** Characters the service cannot speak and XML 1.0 cannot carry. */
function speakable(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    const allowed = code === 0x9 || code === 0xa || code === 0xd || (code >= 0x20 && code <= 0xd7ff) || (code >= 0xe000 && code <= 0xfffd) || code >= 0x10000;
    out += allowed ? char : ' ';
  }
  return out;
}

function textMessage(headers: readonly (readonly [string, string])[], body: string): string {
  return `${headers.map(([name, value]) => `${name}:${value}`).join('\r\n')}\r\n\r\n${body}`;
}

/** The speech configuration sent before each request: MP3 output with word boundaries. */
export function speechConfigMessage(timestamp: string): string {
  const config = {
    context: {
      synthesis: {
        audio: {
          metadataoptions: { sentenceBoundaryEnabled: 'false', wordBoundaryEnabled: 'true' },
          outputFormat: EDGE_OUTPUT_FORMAT,
        },
      },
    },
  };
  return textMessage(
    [
      ['X-Timestamp', timestamp],
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Path', 'speech.config'],
    ],
    JSON.stringify(config),
  );
}

export interface SsmlRequest {
  readonly requestId: string;
  readonly timestamp: string;
  readonly voice: string;
  readonly rate: number;
  readonly text: string;
}

export function ssmlMessage(request: SsmlRequest): string {
  if (!isValidVoiceName(request.voice)) throw new Error('Not a voice name');
  const ssml =
    `<speak version='1.0' xmlns='http://www.w3.org/2001/10/synthesis' xml:lang='en-US'>` +
    `<voice name='${escapeXml(request.voice)}'><prosody pitch='+0Hz' rate='${signedPercent(request.rate)}' volume='+0%'>` +
    `${escapeXml(speakable(request.text))}</prosody></voice></speak>`;
  return textMessage(
    [
      ['X-RequestId', request.requestId],
      ['Content-Type', 'application/ssml+xml'],
      ['X-Timestamp', request.timestamp],
      ['Path', 'ssml'],
    ],
    ssml,
  );
}

function parseHeaders(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

export function parseTextFrame(text: string): EdgeTextFrame {
  const split = text.indexOf('\r\n\r\n');
  if (split < 0) return { headers: parseHeaders(text), body: '' };
  return { headers: parseHeaders(text.slice(0, split)), body: text.slice(split + 4) };
}

/** None when the frame is shorter than the header length it announces. */
export function parseBinaryFrame(bytes: Uint8Array): EdgeBinaryFrame | null {
  if (bytes.byteLength < 2) return null;
  const headerLength = (bytes[0]! << 8) | bytes[1]!;
  if (bytes.byteLength < 2 + headerLength) return null;
  const head = new TextDecoder().decode(bytes.subarray(2, 2 + headerLength));
  return { headers: parseHeaders(head), body: bytes.subarray(2 + headerLength) };
}

/** Builds a binary frame; the fake peer of the tests answers with these. */
export function binaryFrame(headers: readonly (readonly [string, string])[], body: Uint8Array): Uint8Array {
  const head = new TextEncoder().encode(`${headers.map(([name, value]) => `${name}:${value}`).join('\r\n')}\r\n`);
  const out = new Uint8Array(2 + head.byteLength + body.byteLength);
  out[0] = (head.byteLength >> 8) & 0xff;
  out[1] = head.byteLength & 0xff;
  out.set(head, 2);
  out.set(body, 2 + head.byteLength);
  return out;
}

export { textMessage as edgeTextMessage };

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The word boundaries of one "audio.metadata" body; entries of other kinds or shapes are skipped. */
export function parseWordBoundaries(body: string): EdgeWordBoundary[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return [];
  }
  const list = typeof parsed === 'object' && parsed !== null ? (parsed as { Metadata?: unknown }).Metadata : undefined;
  if (!Array.isArray(list)) return [];
  const out: EdgeWordBoundary[] = [];
  for (const entry of list as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { Type: type, Data: data } = entry as { Type?: unknown; Data?: unknown };
    if (type !== 'WordBoundary' || typeof data !== 'object' || data === null) continue;
    const fields = data as { Offset?: unknown; Duration?: unknown; text?: unknown };
    const offset = finiteNumber(fields.Offset);
    const duration = finiteNumber(fields.Duration);
    const text = typeof fields.text === 'object' && fields.text !== null ? (fields.text as { Text?: unknown }).Text : undefined;
    if (offset === null || duration === null || typeof text !== 'string') continue;
    out.push({ offsetTicks: Math.max(0, offset), durationTicks: Math.max(0, duration), text });
  }
  return out;
}

/** The time stamp the service expects in its messages. */
export function edgeTimestamp(nowMs: number): string {
  return `${new Date(nowMs).toISOString()}`;
}
