/**
 * A vector icon drawn once at the screen's density, `px` CSS pixels a side, as a PNG address;
 * none when it cannot be drawn. Lists that repeat an icon paint a bitmap far faster than the
 * vector picture, as a background or as a mask.
 */
export async function iconBitmap(svg: string, px: number): Promise<string | null> {
  try {
    const picture = new Image();
    picture.src = svg;
    await picture.decode();
    const side = px * Math.max(2, Math.ceil(window.devicePixelRatio || 1));
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d');
    if (context === null) return null;
    context.drawImage(picture, 0, 0, side, side);
    return canvas.toDataURL('image/png');
  } catch {
    return null;
  }
}
