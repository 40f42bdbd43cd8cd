import type { FontAddressRoute, FontLoaderPort } from '../ports';

export interface FontRegistration {
  readonly family: string;
  readonly bytes: Uint8Array;
}

/** True when the bytes open as a TrueType or OpenType font file. */
export function hasFontSignature(bytes: Uint8Array): boolean {
  if (bytes.byteLength < 4) return false;
  const tag = (bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3];
  return tag === 0x00010000 || tag === 0x74727565 || tag === 0x4f54544f;
}

/**
 * Fonts where nothing draws: every registration is recorded, the newest per family is the face,
 * and bytes without a font signature are refused as a renderer would. Assets come from the
 * given reader (none: every asset is missing).
 */
export class RecordingFontLoader implements FontLoaderPort {
  readonly registrations: FontRegistration[] = [];
  private readonly assets = new Map<string, string>();

  constructor(private readonly assetReader: ((path: string, maxBytes: number) => Promise<string>) | null = null) {}

  /** The text an asset path answers with, before the reader is asked. */
  setAsset(path: string, text: string | null): void {
    if (text === null) this.assets.delete(path);
    else this.assets.set(path, text);
  }

  /** The bytes each family draws with now. */
  get faces(): ReadonlyMap<string, Uint8Array> {
    const out = new Map<string, Uint8Array>();
    for (const r of this.registrations) out.set(r.family, r.bytes);
    return out;
  }

  async load(family: string, bytes: Uint8Array): Promise<void> {
    if (!hasFontSignature(bytes)) throw new Error(`Not a font: ${family}`);
    this.registrations.push({ family, bytes: bytes.slice() });
  }

  async readAsset(path: string, maxBytes: number): Promise<string> {
    const text = this.assets.get(path) ?? (this.assetReader ? await this.assetReader(path, maxBytes) : null);
    if (text === null) throw new Error(`No asset ${path}`);
    if (new TextEncoder().encode(text).byteLength > maxBytes) throw new Error(`Asset ${path} is larger than ${maxBytes} bytes`);
    return text;
  }

  async route(url: string): Promise<FontAddressRoute> {
    return { url, release: () => undefined };
  }
}
