/*
 * Tests the curl painter through the real WebGL program and canvas classes, with a recording proxy
 * in place of the GL context. Painting leaves a list of calls, which a helper replays to recover
 * the float set at each uniform index and the texture behind each sampler. The expectations
 * therefore cover the values that reach the context, not the pixels a shader would draw. The
 * repaint rule and the scroll progress mapping are checked directly, without a context.
 */
import { describe, expect, it } from 'vitest';
import type { PageTexture } from '../cache/texture_manager';
import { PageTurnPhysicsEngine } from '../physics/page_turn_physics_engine';
import { Color } from './color';
import type { FragmentShader } from './fragment_shader';
import { PageCurlPainter, type PageCurlPainterFields } from './page_curl_painter';
import { WebGlFragmentProgram, WebGlPaintCanvas, type GlContext } from './webgl_fragment_program';

const image = (label: string): PageTexture & { label: string } => ({ label, width: 4, height: 4, close: () => undefined });

interface Call {
  readonly method: string;
  readonly args: readonly unknown[];
}

/** A WebGL2 context that compiles anything and records every call the layer makes. */
function recordingGl(): { gl: GlContext; calls: Call[] } {
  const calls: Call[] = [];
  // Names in this table read as numbers; any other property reads as a function that records its
  // call. A constant the layer newly uses must be added here, or it arrives as a function.
  const constants = {
    VERTEX_SHADER: 0x8b31,
    FRAGMENT_SHADER: 0x8b30,
    COMPILE_STATUS: 0x8b81,
    LINK_STATUS: 0x8b82,
    TEXTURE_2D: 0x0de1,
    TEXTURE0: 0x84c0,
    TEXTURE_MIN_FILTER: 0x2801,
    TEXTURE_MAG_FILTER: 0x2800,
    TEXTURE_WRAP_S: 0x2802,
    TEXTURE_WRAP_T: 0x2803,
    LINEAR: 0x2601,
    CLAMP_TO_EDGE: 0x812f,
    RGBA: 0x1908,
    UNSIGNED_BYTE: 0x1401,
    TRIANGLE_STRIP: 0x0005,
  };
  let textures = 0;
  const handler: ProxyHandler<object> = {
    get(_target, name: string) {
      if (name in constants) return constants[name as keyof typeof constants];
      return (...args: unknown[]) => {
        calls.push({ method: name, args });
        switch (name) {
          case 'getShaderParameter':
          // Reporting success for every status query lets the placeholder source count as compiled
          // and linked.
          case 'getProgramParameter':
            return true;
          // The location carries its uniform name, so later uniform calls can be traced back to an
          // index.
          case 'getUniformLocation':
            return { name: args[1] };
          // A new object per call makes textures comparable by identity.
          case 'createTexture':
            return { texture: ++textures };
          case 'isContextLost':
            return false;
          default:
            return {};
        }
      };
    },
  };
  return { gl: new Proxy({}, handler) as GlContext, calls };
}

/**
 * The three from images are one object, as the sampler test relies on. Overrides are spread last
 * and win, but each call creates new images unless they are passed in.
 */
function painter(overrides: Partial<PageCurlPainterFields> = {}, shader?: FragmentShader): PageCurlPainter {
  const from = image('from');
  return new PageCurlPainter({
    shader: shader ?? { setFloat: () => undefined, setImageSampler: () => undefined, dispose: () => undefined },
    fromImageA: from,
    fromImageB: from,
    fromImageC: from,
    toImage: image('to'),
    progress: 0.5,
    direction: 1,
    tilt: 0.25,
    touch: { x: 0.5, y: 0.5 },
    maxShadow: 0.22,
    scale: 0.96,
    maxRotation: 0.22,
    paperColor: new Color(0xfff5ecd8),
    ...overrides,
  });
}

function paintOnRecorder(fields: Partial<PageCurlPainterFields>, size = { width: 412, height: 915 }) {
  const { gl, calls } = recordingGl();
  const program = WebGlFragmentProgram.compile(gl, 'void main() {}', 'page_curl');
  const shader = program.fragmentShader();
  const subject = painter(fields, shader);
  // Emptied in place because the proxy keeps pushing to this same array; from here on it holds the
  // calls of `paint` alone.
  calls.length = 0;
  // The canvas has twice the logical size, so uniforms 4 and 5 show that the painter passes on the
  // logical 412 by 915 and not the canvas pixels.
  subject.paint(new WebGlPaintCanvas(gl, size.width * 2, size.height * 2), size);
  const floats = new Map<number, number>();
  const samplers = new Map<number, unknown>();
  let unit = -1;
  const bound = new Map<number, unknown>();
  // Order matters in this replay: `activeTexture` selects a unit, `bindTexture` fills it, and
  // `uniform1i` points a sampler at whatever that unit holds at that moment. A uniform is keyed by
  // the number in brackets at its name, so one ending in [12] is stored under 12.
  for (const { method, args } of calls) {
    if (method === 'uniform1f') floats.set(Number(/\[(\d+)\]/.exec((args[0] as { name: string }).name)![1]), args[1] as number);
    if (method === 'activeTexture') unit = (args[0] as number) - 0x84c0;
    if (method === 'bindTexture' && unit >= 0) bound.set(unit, args[1]);
    if (method === 'uniform1i') samplers.set(Number(/\[(\d+)\]/.exec((args[0] as { name: string }).name)![1]), bound.get(args[1] as number));
  }
  return { calls, floats, samplers, subject };
}

describe('PageCurlPainter', () => {
  it('sets the float uniforms by index', () => {
    // Each case lists just the uniforms it is about. Uniform 12 depends on both rotation and
    // scale: at rotation 0.22, a scale of 1.2 expects 1.0 and a scale of 0.96 expects 1.04, so the
    // 0.04 below full size is added.
    const cases: { name: string; fields: Partial<PageCurlPainterFields>; expected: Record<number, number> }[] = [
      { name: 'the readers\u2019 values', fields: {}, expected: { 0: 0xf5 / 255, 1: 0xec / 255, 2: 0xd8 / 255, 3: 1, 4: 412, 5: 915, 8: 0.5, 9: 1, 10: 0.25, 11: 0.22, 12: 1.04 } },
      { name: 'progress above 1', fields: { progress: 1.7 }, expected: { 8: 1 } },
      { name: 'progress below 0', fields: { progress: -0.2 }, expected: { 8: 0 } },
      { name: 'touch outside the page', fields: { touch: { x: 1.3, y: -0.1 } }, expected: { 6: 1, 7: 0 } },
      { name: 'a backward turn, tilt unclamped', fields: { direction: -1, tilt: -1.4 }, expected: { 9: -1, 10: -1.4 } },
      { name: 'shadow above 1', fields: { maxShadow: 1.5 }, expected: { 11: 1 } },
      { name: 'no rotation, no scale', fields: { maxRotation: 0, scale: 1.0 }, expected: { 12: 0.2 } },
      { name: 'strength past its bound', fields: { maxRotation: 0.66, scale: 0.5 }, expected: { 12: 2.0 } },
      { name: 'scale above 1 adds nothing', fields: { maxRotation: 0.22, scale: 1.2 }, expected: { 12: 1.0 } },
    ];
    for (const { name, fields, expected } of cases) {
      const { floats } = paintOnRecorder(fields);
      // Thirteen distinct indices must be set whatever the fields are, so a uniform that is
      // skipped for some input fails here.
      expect(floats.size, name).toBe(13);
      for (const [index, value] of Object.entries(expected)) expect(floats.get(Number(index)), `${name}: uniform ${index}`).toBeCloseTo(value, 6);
    }
  });

  it('binds the from page to samplers 0 to 2 and the to page to 3, then draws one quad', () => {
    const { calls, samplers } = paintOnRecorder({});
    const textures = [0, 1, 2, 3].map((index) => samplers.get(index));
    // These compare by identity: samplers 0 to 2 must share one texture object, and the to page
    // must have its own.
    expect(textures[0]).toBe(textures[1]);
    expect(textures[1]).toBe(textures[2]);
    expect(textures[3]).not.toBe(textures[0]);
    // One upload per distinct image, although four samplers are set.
    expect(calls.filter((call) => call.method === 'texImage2D')).toHaveLength(2);
    expect(calls.filter((call) => call.method === 'drawArrays')).toEqual([{ method: 'drawArrays', args: [0x0005, 0, 4] }]);
  });

  // The recorder was emptied before painting, so an empty list means the painter returned before
  // its first GL call.
  it('sets nothing and draws nothing without a size', () => {
    for (const size of [
      { width: 0, height: 915 },
      { width: 412, height: 0 },
      { width: -3, height: -3 },
    ]) {
      const { calls } = paintOnRecorder({}, size);
      expect(calls, JSON.stringify(size)).toEqual([]);
    }
  });

  it('repaints only when something the shader reads changed', () => {
    // Each call to `painter` makes new image objects, so the cases that expect no repaint reuse
    // the images of `base`; otherwise the images would differ as well.
    const base = painter();
    const cases: { name: string; next: PageCurlPainter; repaint: boolean }[] = [
      { name: 'another shader instance', next: painter({ fromImageA: base.fromImageA, fromImageB: base.fromImageB, fromImageC: base.fromImageC, toImage: base.toImage }), repaint: false },
      { name: 'an equal paper colour object', next: painter({ fromImageA: base.fromImageA, fromImageB: base.fromImageB, fromImageC: base.fromImageC, toImage: base.toImage, paperColor: new Color(0xfff5ecd8) }), repaint: false },
      { name: 'progress', next: painter({ ...base, progress: 0.51 }), repaint: true },
      { name: 'touch', next: painter({ ...base, touch: { x: 0.5, y: 0.6 } }), repaint: true },
      { name: 'to image', next: painter({ ...base, toImage: image('other') }), repaint: true },
      { name: 'paper colour', next: painter({ ...base, paperColor: new Color(0xff121212) }), repaint: true },
    ];
    // The newer painter is asked and the older one is the argument.
    for (const { name, next, repaint } of cases) expect(next.shouldRepaint(base), name).toBe(repaint);
  });
});

describe('PageTurnPhysicsEngine.mapScrollProgress', () => {
  const engine = new PageTurnPhysicsEngine();

  // Exact equality holds because the curve returns 0 and 1 directly at its ends, without solving
  // for them.
  it('clamps outside 0 to 1', () => {
    expect(engine.mapScrollProgress(-0.5)).toBe(0);
    expect(engine.mapScrollProgress(2)).toBe(1);
  });

  it('rises strictly in between and eases out', () => {
    let previous = engine.mapScrollProgress(0);
    // The curve is flattest near 1, where neighbouring results differ least. The solver's
    // tolerance of 0.000001 is far below the step of 0.001, so the order still holds there.
    for (let step = 1; step <= 1000; step++) {
      const value = engine.mapScrollProgress(step / 1000);
      expect(value, `at ${step / 1000}`).toBeGreaterThan(previous);
      previous = value;
    }
    // A linear mapping would give 0.5 here, so this tells easing out from merely rising.
    expect(engine.mapScrollProgress(0.5)).toBeGreaterThan(0.8);
  });
});
