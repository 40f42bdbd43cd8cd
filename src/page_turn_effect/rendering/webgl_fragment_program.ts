import type { PageTexture } from '../cache/texture_manager';
import type { FragmentProgram, FragmentShader, PaintCanvas } from './fragment_shader';

/** The part of a WebGL2 context the page-curl layer uses. */
export type GlContext = Pick<
  WebGL2RenderingContext,
  | 'createShader'
  | 'shaderSource'
  | 'compileShader'
  | 'getShaderParameter'
  | 'getShaderInfoLog'
  | 'deleteShader'
  | 'createProgram'
  | 'attachShader'
  | 'linkProgram'
  | 'getProgramParameter'
  | 'getProgramInfoLog'
  | 'deleteProgram'
  | 'useProgram'
  | 'getUniformLocation'
  | 'uniform1f'
  | 'uniform1i'
  | 'createTexture'
  | 'deleteTexture'
  | 'activeTexture'
  | 'bindTexture'
  | 'texParameteri'
  | 'texImage2D'
  | 'viewport'
  | 'drawArrays'
  | 'isContextLost'
  | 'VERTEX_SHADER'
  | 'FRAGMENT_SHADER'
  | 'COMPILE_STATUS'
  | 'LINK_STATUS'
  | 'TEXTURE_2D'
  | 'TEXTURE0'
  | 'TEXTURE_MIN_FILTER'
  | 'TEXTURE_MAG_FILTER'
  | 'TEXTURE_WRAP_S'
  | 'TEXTURE_WRAP_T'
  | 'LINEAR'
  | 'CLAMP_TO_EDGE'
  | 'RGBA'
  | 'UNSIGNED_BYTE'
  | 'TRIANGLE_STRIP'
>;

export const FLOAT_UNIFORM_COUNT = 13;
export const IMAGE_SAMPLER_COUNT = 4;

/**
 * One full-size quad without vertex buffers: the four corners come from gl_VertexID, and `vUv`
 * runs from (0, 0) at the bottom left to (1, 1) at the top right.
 */
const VERTEX_SOURCE = `#version 300 es
out vec2 vUv;
void main() {
  vec2 corner = vec2(float(gl_VertexID & 1), float((gl_VertexID >> 1) & 1));
  vUv = corner;
  gl_Position = vec4(corner * 2.0 - 1.0, 0.0, 1.0);
}
`;

/** Images a fragment shader can sample: what `texImage2D` accepts. */
export type GlImage = PageTexture & TexImageSource;

function compile(gl: GlContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error('Could not create a shader');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    const log = gl.getShaderInfoLog(shader) ?? '';
    gl.deleteShader(shader);
    throw new Error(`Shader did not compile: ${log}`);
  }
  return shader;
}

/** The image, or a copy no larger than the buffer when it is more than a quarter larger. */
function fitted(image: GlImage, bufferWidth: number, bufferHeight: number): TexImageSource {
  if (!(image.width > bufferWidth * 1.25 || image.height > bufferHeight * 1.25) || typeof OffscreenCanvas === 'undefined') return image;
  const scale = Math.min(bufferWidth / image.width, bufferHeight / image.height);
  const canvas = new OffscreenCanvas(Math.max(1, Math.round(image.width * scale)), Math.max(1, Math.round(image.height * scale)));
  const context = canvas.getContext('2d');
  if (!context) return image;
  context.drawImage(image as CanvasImageSource, 0, 0, canvas.width, canvas.height);
  return canvas;
}

/**
 * A fragment program on a WebGL2 context. Float uniform i is `uFloats[i]` and image sampler i
 * is `uImages[i]`; the program owns the textures it uploaded, one per image object.
 */
export class WebGlFragmentProgram implements FragmentProgram {
  private readonly floatLocations: (WebGLUniformLocation | null)[];
  private readonly samplerLocations: (WebGLUniformLocation | null)[];
  private readonly textures = new Map<PageTexture, WebGLTexture>();

  private constructor(
    readonly gl: GlContext,
    readonly program: WebGLProgram,
    private readonly assetKey: string,
  ) {
    this.floatLocations = Array.from({ length: FLOAT_UNIFORM_COUNT }, (_, i) => gl.getUniformLocation(program, `uFloats[${i}]`));
    this.samplerLocations = Array.from({ length: IMAGE_SAMPLER_COUNT }, (_, i) => gl.getUniformLocation(program, `uImages[${i}]`));
  }

  /** Compiles and links; throws with the compiler's log when the source is refused. */
  static compile(gl: GlContext, fragmentSource: string, assetKey: string): WebGlFragmentProgram {
    const vertex = compile(gl, gl.VERTEX_SHADER, VERTEX_SOURCE);
    const fragment = compile(gl, gl.FRAGMENT_SHADER, fragmentSource);
    const program = gl.createProgram();
    if (!program) throw new Error('Could not create a program');
    gl.attachShader(program, vertex);
    gl.attachShader(program, fragment);
    gl.linkProgram(program);
    gl.deleteShader(vertex);
    gl.deleteShader(fragment);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      const log = gl.getProgramInfoLog(program) ?? '';
      gl.deleteProgram(program);
      throw new Error(`Shader program did not link: ${log}`);
    }
    return new WebGlFragmentProgram(gl, program, assetKey);
  }

  fragmentShader(): WebGlFragmentShader {
    return new WebGlFragmentShader(this);
  }

  toString(): string {
    return `WebGlFragmentProgram(${this.assetKey})`;
  }

  floatLocation(index: number): WebGLUniformLocation | null {
    return this.floatLocations[index] ?? null;
  }

  samplerLocation(index: number): WebGLUniformLocation | null {
    return this.samplerLocations[index] ?? null;
  }

  /**
   * The texture holding an image, uploaded the first time the image is drawn. An image much
   * larger than the drawing buffer is scaled down to it first: the layer never shows more, and
   * a smaller texture uploads and samples faster.
   */
  textureFor(image: PageTexture, bufferWidth = Infinity, bufferHeight = Infinity): WebGLTexture {
    const known = this.textures.get(image);
    if (known) return known;
    const gl = this.gl;
    const texture = gl.createTexture();
    if (!texture) throw new Error('Could not create a texture');
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, fitted(image as GlImage, bufferWidth, bufferHeight));
    this.textures.set(image, texture);
    return texture;
  }

  /** Lets go of the textures of images no longer in use. */
  retainTextures(inUse: ReadonlySet<PageTexture>): void {
    for (const [image, texture] of this.textures) {
      if (inUse.has(image)) continue;
      this.gl.deleteTexture(texture);
      this.textures.delete(image);
    }
  }

  dispose(): void {
    this.retainTextures(new Set());
    this.gl.deleteProgram(this.program);
  }
}

export class WebGlFragmentShader implements FragmentShader {
  readonly floats = new Float32Array(FLOAT_UNIFORM_COUNT);
  readonly images: (PageTexture | null)[] = Array.from({ length: IMAGE_SAMPLER_COUNT }, () => null);
  private disposed = false;

  constructor(readonly program: WebGlFragmentProgram) {}

  setFloat(index: number, value: number): void {
    if (index < 0 || index >= FLOAT_UNIFORM_COUNT) throw new RangeError(`No float uniform ${index}`);
    this.floats[index] = value;
  }

  setImageSampler(index: number, image: PageTexture): void {
    if (index < 0 || index >= IMAGE_SAMPLER_COUNT) throw new RangeError(`No image sampler ${index}`);
    this.images[index] = image;
  }

  /** Sends the uniforms and binds the samplers, ready for a draw on a buffer of that size. */
  apply(bufferWidth = Infinity, bufferHeight = Infinity): void {
    if (this.disposed) throw new Error('The fragment shader was disposed');
    const { gl } = this.program;
    gl.useProgram(this.program.program);
    this.floats.forEach((value, index) => gl.uniform1f(this.program.floatLocation(index), value));
    this.images.forEach((image, index) => {
      if (!image) return;
      gl.activeTexture(gl.TEXTURE0 + index);
      gl.bindTexture(gl.TEXTURE_2D, this.program.textureFor(image, bufferWidth, bufferHeight));
      gl.uniform1i(this.program.samplerLocation(index), index);
    });
    this.program.retainTextures(new Set(this.images.filter((image): image is PageTexture => image !== null)));
  }

  dispose(): void {
    this.disposed = true;
  }
}

/**
 * The WebGL2 canvas as a paint target. The drawing buffer is sized by the caller in physical
 * pixels; rectangles are given in logical pixels of the same area.
 */
export class WebGlPaintCanvas implements PaintCanvas {
  constructor(
    private readonly gl: GlContext,
    private readonly bufferWidth: number,
    private readonly bufferHeight: number,
  ) {}

  drawRect(_left: number, _top: number, _width: number, _height: number, shader: FragmentShader): void {
    if (!(shader instanceof WebGlFragmentShader)) throw new Error('Only WebGL fragment shaders draw on a WebGL canvas');
    shader.apply(this.bufferWidth, this.bufferHeight);
    this.gl.viewport(0, 0, this.bufferWidth, this.bufferHeight);
    this.gl.drawArrays(this.gl.TRIANGLE_STRIP, 0, 4);
  }
}
