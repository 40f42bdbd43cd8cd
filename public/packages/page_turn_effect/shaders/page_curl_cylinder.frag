#version 300 es
// Page curl about a cylinder. The sheet being left rolls up from the turning edge around a
// cylinder whose axis moves across the page with the progress; its back shows the paper colour,
// and the page underneath gets a soft shadow beside the roll. At progress 0 the picture is the
// from page untouched and at 1 the to page untouched, so the layer can come and go unseen.
//
// uFloats: 0-3 paper colour (rgb, 1), 4-5 size in logical px, 6-7 touch (fractions),
// 8 progress, 9 direction (+1 forward, -1 backward), 10 tilt, 11 shadow, 12 curl strength.
// uImages: 0-2 the from page, 3 the to page.
precision highp float;

uniform float uFloats[13];
uniform sampler2D uImages[4];

in vec2 vUv;
out vec4 fragColor;

const float PI = 3.14159265358979;

vec2 rotateAbout(vec2 p, vec2 pivot, float angle) {
  if (angle == 0.0) return p;
  float c = cos(angle);
  float s = sin(angle);
  vec2 q = p - pivot;
  return vec2(c * q.x - s * q.y, s * q.x + c * q.y) + pivot;
}

bool insidePage(vec2 p, vec2 size) {
  return p.x >= 0.0 && p.x <= size.x && p.y >= 0.0 && p.y <= size.y;
}

void main() {
  vec3 paper = vec3(uFloats[0], uFloats[1], uFloats[2]);
  vec2 size = vec2(uFloats[4], uFloats[5]);
  vec2 touch = vec2(uFloats[6], uFloats[7]);
  float progress = clamp(uFloats[8], 0.0, 1.0);
  bool forward = uFloats[9] >= 0.0;
  float tilt = clamp(uFloats[10], -1.0, 1.0);
  float shadowStrength = clamp(uFloats[11], 0.0, 1.0);
  float strength = uFloats[12];

  // Logical position from the top left; a backward turn is the mirror image of a forward one.
  vec2 pixel = vec2(vUv.x, 1.0 - vUv.y) * size;
  vec2 p = forward ? pixel : vec2(size.x - pixel.x, pixel.y);

  // Vanishes at both ends, so a turn starts and ends on the flat pages exactly.
  float envelope = 4.0 * progress * (1.0 - progress);
  float radius = max(size.x * 0.07 * strength, 2.0);
  float angle = tilt * 0.3 * envelope;
  vec2 pivot = vec2(size.x, touch.y * size.y);
  vec2 q = rotateAbout(p, pivot, angle);
  // The roll's axis: at the turning edge at 0, one radius past the far edge at 1.
  float axis = mix(size.x, -radius - 1.0, progress);
  float d = q.x - axis;

  vec3 color;
  bool drawn = false;

  // The back of the sheet: over the top of the roll, then lying flat beyond it.
  float backSource = -1.0;
  if (d >= 0.0 && d <= radius) backSource = axis + radius * (PI - asin(d / radius));
  else if (d < 0.0) backSource = axis + PI * radius - d;
  if (backSource >= 0.0) {
    vec2 source = rotateAbout(vec2(backSource, q.y), pivot, -angle);
    if (insidePage(source, size)) {
      vec2 uv = source / size;
      if (!forward) uv.x = 1.0 - uv.x;
      // Seen from behind, the front shows through mirrored, which sampling at the source gives.
      vec3 showThrough = texture(uImages[1], uv).rgb;
      float light = d >= 0.0 ? 0.9 + 0.1 * sqrt(max(0.0, 1.0 - d / radius)) : 0.96;
      color = mix(paper, showThrough, 0.06) * light;
      drawn = true;
    }
  }

  // The front of the sheet on the underside of the roll.
  if (!drawn && d >= 0.0 && d <= radius) {
    vec2 source = rotateAbout(vec2(axis + radius * asin(d / radius), q.y), pivot, -angle);
    if (insidePage(source, size)) {
      vec2 uv = source / size;
      if (!forward) uv.x = 1.0 - uv.x;
      float t = d / radius;
      color = texture(uImages[0], uv).rgb * (1.0 - 0.35 * t * t);
      drawn = true;
    }
  }

  // The part of the from page still lying flat.
  if (!drawn && d < 0.0) {
    color = texture(uImages[2], pixel / size).rgb;
    drawn = true;
  }

  if (!drawn) {
    vec3 below = texture(uImages[3], pixel / size).rgb;
    float beyond = max(0.0, d - radius);
    // Past a few radii the shadow is gone; most of the page skips the exponential.
    float shade = beyond < radius * 5.0 ? shadowStrength * envelope * exp(-beyond / (radius * 0.9)) : 0.0;
    color = below * (1.0 - shade);
  }

  fragColor = vec4(color, 1.0);
}
