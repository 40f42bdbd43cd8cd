import type { FontAddressRoute, FontLoaderPort } from '../ports';
import { appAssetUrl } from './app_asset_url';
import type { StreamRelayClient } from './stream_relay_client';

/**
 * Fonts through the document's font set. A family registered again has its earlier face taken
 * out of the set first, so text drawn under the name always meets the newest bytes.
 */
export class WebFontLoader implements FontLoaderPort {
  private readonly faces = new Map<string, FontFace>();

  constructor(
    private readonly relay: StreamRelayClient | null,
    private readonly fonts: FontFaceSet = document.fonts,
    private readonly pageOrigin: string = location.origin,
  ) {}

  async load(family: string, bytes: Uint8Array): Promise<void> {
    const buffer = bytes.buffer.byteLength === bytes.byteLength && bytes.byteOffset === 0 ? bytes.buffer : bytes.slice().buffer;
    const face = new FontFace(family, buffer as ArrayBuffer);
    await face.load();
    const earlier = this.faces.get(family);
    if (earlier) this.fonts.delete(earlier);
    this.fonts.add(face);
    this.faces.set(family, face);
  }

  async readAsset(path: string, maxBytes: number): Promise<string> {
    const reply = await fetch(appAssetUrl(path), { signal: AbortSignal.timeout(30_000) });
    if (!reply.ok) throw new Error(`Asset ${path}: HTTP ${reply.status}`);
    if (Number(reply.headers.get('content-length') ?? 0) > maxBytes) throw new Error(`Asset ${path} is larger than ${maxBytes} bytes`);
    const bytes = new Uint8Array(await reply.arrayBuffer());
    if (bytes.byteLength > maxBytes) throw new Error(`Asset ${path} is larger than ${maxBytes} bytes`);
    return new TextDecoder().decode(bytes);
  }

  async route(url: string): Promise<FontAddressRoute> {
    let origin: string | null = null;
    try {
      origin = new URL(url).origin;
    } catch {
      // Not an address: the transport refuses it.
    }
    if (this.relay && origin !== null && origin !== this.pageOrigin) {
      try {
        const relayed = await this.relay.open(url, {});
        return { url: relayed.address, release: () => this.relay?.close(relayed.id) };
      } catch {
        // No host behind this page: the server is asked directly.
      }
    }
    return { url, release: () => undefined };
  }
}
