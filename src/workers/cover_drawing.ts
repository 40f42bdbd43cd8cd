import { platform } from '../platform';
import { wrapText } from '../platform/shared/media_tools_support';
import { PngEncoder } from '../core/utils/png_encoder';

/** What a drawn cover shows: the title, the author (when there is one) and the page colour. */
export interface CoverDrawRequest {
  readonly title: string;
  readonly author: string | null;
  /** Red, green and blue, 0 to 255. */
  readonly background: readonly [number, number, number];
}

export const COVER_WIDTH = 600;
export const COVER_HEIGHT = 900;
const TEXT_LEFT = 50;
const TEXT_WIDTH = 500;
const AUTHOR_GAP = 30;
const TITLE = { size: 50, weight: 700, maxLines: 5 };
const AUTHOR = { size: 30, weight: 400, maxLines: 3 };

interface Paragraph {
  readonly lines: readonly string[];
  readonly lineHeight: number;
  readonly height: number;
}

function paragraph(text: string, size: number, maxLines: number, measure: (s: string) => number): Paragraph {
  const lines = wrapText(text, TEXT_WIDTH, measure).slice(0, maxLines);
  const lineHeight = Math.round(size * 1.2);
  return { lines, lineHeight, height: lines.length * lineHeight };
}

/** Where the block of title and author starts: centred vertically as a whole. */
function blockTop(title: Paragraph, author: Paragraph | null): number {
  const authorHeight = author?.height ?? 0;
  return (COVER_HEIGHT - (title.height + (authorHeight > 0 ? authorHeight + AUTHOR_GAP : 0))) / 2;
}

function hex([r, g, b]: readonly [number, number, number]): string {
  return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

async function drawOnCanvas(request: CoverDrawRequest, author: string | null): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(COVER_WIDTH, COVER_HEIGHT);
  const context = canvas.getContext('2d');
  if (!context) return new Uint8Array();
  context.fillStyle = hex(request.background);
  context.fillRect(0, 0, COVER_WIDTH, COVER_HEIGHT);
  const layout = (text: string, style: typeof TITLE) => {
    context.font = `${style.weight} ${style.size}px sans-serif`;
    return paragraph(text, style.size, style.maxLines, (s) => context.measureText(s).width);
  };
  const title = layout(request.title, TITLE);
  const byline = author ? layout(author, AUTHOR) : null;
  const top = blockTop(title, byline);
  context.fillStyle = '#ffffff';
  context.textAlign = 'center';
  context.textBaseline = 'top';
  const draw = (p: Paragraph, style: typeof TITLE, y: number) => {
    context.font = `${style.weight} ${style.size}px sans-serif`;
    p.lines.forEach((line, i) => context.fillText(line, TEXT_LEFT + TEXT_WIDTH / 2, y + i * p.lineHeight));
  };
  draw(title, TITLE, top);
  if (byline) draw(byline, AUTHOR, top + title.height + AUTHOR_GAP);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

let scratchCounter = 0;

/**
 * Where there is no canvas (Node), the media toolkit draws each paragraph on its own card and
 * the author's band is laid into the title's card.
 */
async function drawWithMediaTools(request: CoverDrawRequest, author: string | null): Promise<Uint8Array> {
  const tools = platform().mediaTools;
  const files = platform().files;
  // The toolkit lays text out by the same estimate: CJK a full em, everything else 0.62.
  const estimate = (size: number) => (s: string) =>
    Array.from(s).reduce((sum, ch) => sum + (/[\u3000-\u9fff\uac00-\ud7af\uff00-\uffef]/.test(ch) ? 1 : 0.62), 0) * size;
  const title = paragraph(request.title, TITLE.size, TITLE.maxLines, estimate(TITLE.size));
  const byline = author ? paragraph(author, AUTHOR.size, AUTHOR.maxLines, estimate(AUTHOR.size)) : null;
  const top = blockTop(title, byline);
  const card = (text: string, style: typeof TITLE, centerY: number) =>
    tools.renderTitleCard({
      title: text,
      width: COVER_WIDTH,
      height: COVER_HEIGHT,
      background: hex(request.background),
      color: '#ffffff',
      fontSize: style.size,
      fontWeight: style.weight,
      maxLines: style.maxLines,
      textLeft: TEXT_LEFT,
      textWidth: TEXT_WIDTH,
      centerY,
    });
  const titleCard = await card(request.title, TITLE, top + title.height / 2);
  if (!byline || titleCard.length === 0) return titleCard;
  const authorTop = top + title.height + AUTHOR_GAP;
  const authorCard = await card(author as string, AUTHOR, authorTop + byline.height / 2);
  if (authorCard.length === 0) return titleCard;

  const folder = `${files.directory('cache')}/cover_drawing_${platform().clock.now()}_${++scratchCounter}`;
  try {
    await files.writeBytes(`${folder}/title.png`, titleCard);
    await files.writeBytes(`${folder}/author.png`, authorCard);
    const base = await tools.decodeImage(`${folder}/title.png`, COVER_WIDTH, COVER_HEIGHT);
    const band = await tools.decodeImage(`${folder}/author.png`, COVER_WIDTH, COVER_HEIGHT);
    if (!base || !band || base.width !== COVER_WIDTH || band.width !== COVER_WIDTH) return titleCard;
    const stride = COVER_WIDTH * 4;
    // A little above and below the band, for accents and descenders.
    const from = Math.max(0, Math.floor(authorTop) - 8);
    const to = Math.min(COVER_HEIGHT, Math.ceil(authorTop + byline.height) + 8);
    const pixels = new Uint8Array(base.pixels);
    pixels.set(band.pixels.subarray(from * stride, to * stride), from * stride);
    return PngEncoder.encodeRgba(COVER_WIDTH, COVER_HEIGHT, pixels);
  } finally {
    await files.remove(folder);
  }
}

/** A 600 x 900 PNG of the title (and the author) in white on the given colour; empty when nothing could be drawn. */
export async function drawCoverPng(request: CoverDrawRequest): Promise<Uint8Array> {
  const author = request.author?.trim() ? request.author.trim() : null;
  try {
    if (typeof OffscreenCanvas !== 'undefined') return await drawOnCanvas(request, author);
    return await drawWithMediaTools(request, author);
  } catch {
    return new Uint8Array();
  }
}
