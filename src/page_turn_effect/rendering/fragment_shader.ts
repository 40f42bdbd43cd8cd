import type { PageTexture } from '../cache/texture_manager';

/** A fragment shader instance: float uniforms and image samplers set by index. */
export interface FragmentShader {
  setFloat(index: number, value: number): void;
  setImageSampler(index: number, image: PageTexture): void;
  dispose(): void;
}

/** A compiled fragment program that shader instances are made from. */
export interface FragmentProgram {
  fragmentShader(): FragmentShader;
  toString(): string;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** What a painter draws on: only rectangles filled by a shader are needed. */
export interface PaintCanvas {
  drawRect(left: number, top: number, width: number, height: number, shader: FragmentShader): void;
}
