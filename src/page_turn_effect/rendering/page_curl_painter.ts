/*
 * Holds the values of one page-turn frame and hands them to a fragment shader. Painting turns the
 * fields into a list of floats and four images, sets them on the shader by index, then asks the
 * canvas to fill the area with it. The shader comes from the caller and is written to on each
 * paint, so the values must be set before the rectangle is drawn. A separate comparison of two
 * painters tells whether the inputs changed.
 */
import type { PageTexture } from '../cache/texture_manager';
import type { Color } from './color';
import type { FragmentShader, Offset, PaintCanvas, Size } from './fragment_shader';

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export interface PageCurlPainterFields {
  shader: FragmentShader;
  fromImageA: PageTexture;
  fromImageB: PageTexture;
  fromImageC: PageTexture;
  toImage: PageTexture;
  progress: number;
  direction: number;
  tilt: number;
  /**
   * Fractions of the painted area, not pixels: uniforms() clamps both coordinates to 0..1.
   */
  touch: Offset;
  maxShadow: number;
  scale: number;
  maxRotation: number;
  paperColor: Color;
}

/** Fills the whole area with the page-curl shader; the picture of the turn is the shader's alone. */
export class PageCurlPainter implements PageCurlPainterFields {
  readonly shader: FragmentShader;
  readonly fromImageA: PageTexture;
  readonly fromImageB: PageTexture;
  readonly fromImageC: PageTexture;
  readonly toImage: PageTexture;
  readonly progress: number;
  readonly direction: number;
  readonly tilt: number;
  readonly touch: Offset;
  readonly maxShadow: number;
  readonly scale: number;
  readonly maxRotation: number;
  readonly paperColor: Color;

  constructor(fields: PageCurlPainterFields) {
    this.shader = fields.shader;
    this.fromImageA = fields.fromImageA;
    this.fromImageB = fields.fromImageB;
    this.fromImageC = fields.fromImageC;
    this.toImage = fields.toImage;
    this.progress = fields.progress;
    this.direction = fields.direction;
    this.tilt = fields.tilt;
    this.touch = fields.touch;
    this.maxShadow = fields.maxShadow;
    this.scale = fields.scale;
    this.maxRotation = fields.maxRotation;
    this.paperColor = fields.paperColor;
  }

  /** The 13 float uniforms in the shader's index order. */
  uniforms(size: Size): number[] {
    // A maxRotation of 0.22 counts as strength 1, and shrinking adds up to 0.3 more. With
    // maxRotation 0.22 and scale 0.96 the result is 1 + 0.04 = 1.04; a scale above 1 adds nothing.
    const curlStrength = clamp(this.maxRotation / 0.22 + clamp(1 - this.scale, 0, 0.3), 0.2, 2.0);
    return [
      this.paperColor.red / 255,
      this.paperColor.green / 255,
      this.paperColor.blue / 255,
      1.0,
      size.width,
      size.height,
      clamp(this.touch.x, 0, 1),
      clamp(this.touch.y, 0, 1),
      clamp(this.progress, 0, 1),
      this.direction,
      this.tilt,
      clamp(this.maxShadow, 0, 1),
      curlStrength,
    ];
  }

  paint(canvas: PaintCanvas, size: Size): void {
    // Written as a negated test so that a NaN size returns here too, as zero and negative sizes
    // do.
    if (!(size.width > 0) || !(size.height > 0)) return;
    this.uniforms(size).forEach((value, index) => this.shader.setFloat(index, value));
    // Array position is the sampler index: the from images take 0 to 2 and the to image 3.
    [this.fromImageA, this.fromImageB, this.fromImageC, this.toImage].forEach((image, index) => this.shader.setImageSampler(index, image));
    canvas.drawRect(0, 0, size.width, size.height, this.shader);
  }

  /**
   * Images are compared by identity, but touch by its coordinates, so a new Offset with equal
   * numbers causes no repaint.
   */
  shouldRepaint(previous: PageCurlPainter): boolean {
    return !(
      this.progress === previous.progress &&
      this.direction === previous.direction &&
      this.tilt === previous.tilt &&
      this.touch.x === previous.touch.x &&
      this.touch.y === previous.touch.y &&
      this.fromImageA === previous.fromImageA &&
      this.fromImageB === previous.fromImageB &&
      this.fromImageC === previous.fromImageC &&
      this.toImage === previous.toImage &&
      this.maxShadow === previous.maxShadow &&
      this.scale === previous.scale &&
      this.maxRotation === previous.maxRotation &&
      this.paperColor.equals(previous.paperColor)
    );
  }
}
