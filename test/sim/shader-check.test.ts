// The host's reading of shader sources: what a phone's compiler takes must compile here too, or an
// effect that works on the phone would fail in the simulator; what it refuses is placed at its line.
import { describe, expect, it } from 'vitest';
import { shaderProblem } from '../../sim/host/web/shader-check';

/**
 * Each row holds a name for the test title, whether the source is a fragment shader, and the
 * source. The flag is true for every row but 'vertex', which reads attributes and sets
 * gl_Position. All the fragment sources set a default float precision, one of them inside an
 * #ifdef GL_ES block, because a fragment shader that uses floats without one is refused below.
 */
const VALID: Array<[string, boolean, string]> = [
 ['struct', true, `precision mediump float;
struct Light { vec3 pos; float power; };
uniform Light light;
uniform sampler2D tex;
varying vec2 uv;
float lum(vec3 c) { return dot(c, vec3(0.299, 0.587, 0.114)); }
void main() {
  vec4 c = texture2D(tex, uv);
  float l = lum(c.rgb) * light.power;
  for (int i = 0; i < 4; i++) l += 0.01;
  if (l > 1.0) discard;
  else l = l * 0.5;
  gl_FragColor = vec4(vec3(l), 1.0);
}`],
 ['ifdef precision', true, `#ifdef GL_ES
precision highp float;
#endif
#define PI 3.14159
#define ROT(a) mat2(cos(a), -sin(a), sin(a), cos(a))
uniform float time;
void main() { vec2 p = ROT(time * PI) * gl_FragCoord.xy; gl_FragColor = vec4(p, 0.0, 1.0); }`],
 ['vertex', false, `attribute vec2 corner; attribute vec2 uvIn;
uniform mat4 mvp; uniform float size, spin;
varying vec2 uv;
void main() {
  float c = cos(spin), s = sin(spin);
  mat2 r = mat2(c, -s, s, c);
  uv = uvIn;
  gl_Position = mvp * vec4(r * corner * size, 0.0, 1.0);
  gl_PointSize = 4.0;
}`],
 ['ternary and arrays', true, `precision mediump float;
uniform vec3 colours[3];
uniform int pick;
const int N = 3;
void main() {
  vec3 c = pick == 0 ? colours[0] : (pick == 1 ? colours[1] : colours[2]);
  bool b = all(greaterThan(c, vec3(0.5)));
  gl_FragColor = vec4(b ? c : 1.0 - c, 1.0);
}`],
 ['while do', true, `precision lowp float;
void main() { float x = 0.0; int i = 0;
  // comment
  /* block
     comment */
  while (i < 3) { x += 0.1; i++; }
  gl_FragColor = vec4(x); }`],
 ['extension', true, `#extension GL_OES_standard_derivatives : enable
precision mediump float;
varying vec2 uv;
void main() { float w = fwidth(uv.x); gl_FragColor = vec4(smoothstep(0.0, w, uv.x)); }`],
 ['function prototype and out param', true, `precision mediump float;
void split(in vec4 v, out vec3 rgb, out float a);
void split(in vec4 v, out vec3 rgb, out float a) { rgb = v.rgb; a = v.a; }
void main() { vec3 c; float a; split(vec4(1.0), c, a); gl_FragColor = vec4(c, a); }`],
 ['nested if without braces', true, `precision mediump float;
uniform float t;
void main() { float x = 0.0; if (t > 0.5) if (t > 0.7) x = 1.0; else x = 0.5; gl_FragColor = vec4(x); }`],
 ['float literals', true, `precision mediump float;
void main() { float a = 1e-3, b = .5, c = 2., d = 1.5E+2; gl_FragColor = vec4(a, b, c, d); }`],
 ['matrix index, swizzle of call', true, `precision mediump float;
uniform mat3 m;
void main() { float v = m[1][2]; vec3 s = normalize(vec3(1.0)).zyx; gl_FragColor = vec4(s * v, 1.0); }`],
];

const REFUSED: Array<[string, boolean, string, RegExp]> = [
  ['a missing semicolon', false, 'attribute vec2 p;\nvoid main() {\n  vec2 q = p * 2.0\n  float z = 0.0;\n  gl_Position = vec4(q, z, 1.0);\n}', /^ERROR: 0:4: 'float' : syntax error/],
  ['a bracket never closed', false, 'void main() {\n  gl_Position = vec4(0.0);\n', /^ERROR: 0:2: '' : syntax error: '\{' is never closed/],
  ['no float precision in a fragment shader', true, 'void main() {\n  gl_FragColor = vec4(1.0);\n}', /^ERROR: 0:2: '' : No precision specified for \(float\)/],
  ['an undeclared name', true, 'precision mediump float;\nuniform vec3 colour;\nvoid main() { gl_FragColor = vec4(color, 1.0); }', /^ERROR: 0:3: 'color' : undeclared identifier/],
];

describe('shader sources', () => {
  it.each(VALID)('takes a valid shader: %s', (_name, fragment, source) => {
    // The rows put the flag before the source while shaderProblem takes the source first, so the
    // two change places in the call. Null means that nothing was found to refuse.
    expect(shaderProblem(source, fragment)).toBeNull();
  });

  it.each(REFUSED)('refuses %s, at its line', (_name, fragment, source, log) => {
    // A null result fails here as well, since toMatch needs a string to search.
    expect(shaderProblem(source, fragment)).toMatch(log);
  });
});
