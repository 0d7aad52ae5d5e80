// The screen canvas and its recording WebGL context: what WebGL code gets back, and how the
// host's calls reach the timeline, every call of a host call on one line.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { types } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { JournalEntry } from '../../sim/host/journal';
import { readTemplatePackage } from '../../sim/package/template-package';
import { runTemplate } from '../../sim/run/runner';
import { MAX_RECORDED_CALLS } from '../../sim/host/web/webgl-context';
import { entryLine } from '../../sim/timeline/readable-writer';
import { formatTimeline, formatTimelineJson } from '../../sim/timeline/writer';
import { entity, loadContext, makePackage } from '../support/script-context';

/**
 * Opens a script context that holds the screen canvas as `canvas` and its context as `gl`, and
 * hands back two ways in: `value` for what an expression yields, `canvasEntries` for what was
 * recorded. A call loads a new context, so handle numbers, GL state and replaced built-ins do not
 * carry over from one test to the next.
 */
function withCanvas(surface: [number, number] = [360, 640]) {
  const ctx = loadContext({ root: entity(1, 'root') }, { runtime: false });
  // Set before the script first asks for the canvas, which takes its width and height from this,
  // as does the starting viewport: 360 × 640 reads back as [0, 0, 360, 640].
  ctx.session.host.setSurfaceSize(...surface);
  // A top-level `var` becomes a property of the script's global object, so later scripts can use
  // `canvas` and `gl` and a test can reach `gl` from outside through `ctx.session.context`.
  ctx.run("var canvas = getNativeCanvasImpl(), gl = canvas.getContext('webgl');");
  const value = (expression: string) => {
    // The parentheses make the text parse as an expression, so a function called on the spot works
    // as well as a plain list. The result crosses to the test through a global, which the next
    // call overwrites.
    ctx.run(`globalThis.__value = (${expression});`);
    return ctx.session.context.__value;
  };
  // Draining empties the journal, entries of other kinds included, so a second call returns just
  // what came after the first. Tests of recorded calls therefore drain once up front, to be left
  // with what their own script did.
  const canvasEntries = () => ctx.drain().filter((e): e is Extract<JournalEntry, { kind: 'canvas' }> => e.kind === 'canvas');
  return { ctx, value, canvasEntries };
}

describe('the screen canvas', () => {
  it('is one canvas of the surface size; a new canvas is 300 × 150; each has one WebGL context and no other kind', () => {
    const { value } = withCanvas([360, 640]);
    expect(value(`[canvas === getNativeCanvasImpl(), canvas instanceof HTMLCanvasElement, canvas.width, canvas.height, canvas.offsetWidth, canvas.offsetHeight, canvas.offsetTop, canvas.offsetLeft]`)).toEqual([true, true, 360, 640, 360, 640, 0, 0]);
    // The nulls for '2d' and 'webgl2' come before the last item on purpose of order: asking for
    // another kind must not disturb the WebGL context the canvas already has.
    expect(value(`(function () { var other = new HTMLCanvasElement(); var og = other.getContext('webgl');
      return [other.width, other.height, og === other.getContext('experimental-webgl'), og !== gl, og.canvas === other, gl.canvas === canvas,
        canvas.getContext('2d'), canvas.getContext('webgl2'), gl === canvas.getContext('webgl')]; })()`)).toEqual([300, 150, true, true, true, true, null, null, true]);
  });

  it('gives a plain context object with the WebGL 1 constants as numbers, on the object and its class', () => {
    const { ctx, value } = withCanvas();
    // A script cannot tell a Proxy from a plain object, so this asks Node about the object itself,
    // from outside the context.
    expect(types.isProxy(ctx.session.context.gl)).toBe(false);
    // The expected numbers are written out rather than read from the context, so a wrong entry in
    // its constants shows up. TEXTURE31 stands for the whole run of texture units: TEXTURE0 is
    // 0x84c0, and 31 more is 0x84df.
    expect(value('[gl.COLOR_BUFFER_BIT, gl.DEPTH_BUFFER_BIT, gl.TRIANGLES, gl.ARRAY_BUFFER, gl.STATIC_DRAW, gl.FLOAT, gl.VERTEX_SHADER, gl.FRAGMENT_SHADER, gl.COMPILE_STATUS, gl.LINK_STATUS, gl.TEXTURE_2D, gl.RGBA, gl.UNSIGNED_BYTE, gl.TEXTURE31, gl.UNPACK_FLIP_Y_WEBGL, WebGLRenderingContext.TRIANGLES]')).toEqual([
      0x4000, 0x100, 4, 0x8892, 0x88e4, 0x1406, 0x8b31, 0x8b30, 0x8b81, 0x8b82, 0xde1, 0x1908, 0x1401, 0x84df, 0x9240, 4,
    ]);
    // `instanceof` is evaluated inside the script, against the context's own TypeError. If the
    // constructor did not throw, the function would return undefined and the check would fail.
    expect(value(`(function () { try { new WebGLRenderingContext(); } catch (e) { return e instanceof TypeError; } })()`)).toBe(true);
  });
});

describe('answers of the WebGL context', () => {
  it('lets shader and program code run: handles numbered per kind, compiled and linked, attribute locations per program counting from 0', () => {
    const { value } = withCanvas();
    // `vs` is attached to `p` twice but counts once, hence 2 attached shaders. The active counts
    // stay 0 although the source declares attributes and a uniform. Locations go out in the order
    // names are first asked for: in `p`, `a` gets 0, `b` gets 1, and `a` again gets 0. In `q`, 0
    // is already bound to `bound`, so `a` gets 1. A shader passed as a program gives -1. The list
    // is evaluated left to right, so `p` is deleted between the two isProgram answers.
    expect(value(`(function () {
      var vs = gl.createShader(gl.VERTEX_SHADER), fs = gl.createShader(gl.FRAGMENT_SHADER), p = gl.createProgram(), q = gl.createProgram();
      gl.shaderSource(vs, 'attribute float a; attribute float b; uniform float u; void main() {}');
      gl.attachShader(p, vs); gl.attachShader(p, fs); gl.attachShader(p, vs);
      gl.bindAttribLocation(q, 0, 'bound');
      return [gl.getShaderParameter(vs, gl.COMPILE_STATUS), gl.getShaderParameter(fs, gl.SHADER_TYPE), gl.getShaderSource(vs), gl.getShaderInfoLog(vs),
        gl.getProgramParameter(p, gl.LINK_STATUS), gl.getProgramParameter(p, gl.VALIDATE_STATUS), gl.getProgramParameter(p, gl.ATTACHED_SHADERS),
        gl.getProgramParameter(p, gl.ACTIVE_ATTRIBUTES), gl.getProgramParameter(p, gl.ACTIVE_UNIFORMS), gl.getProgramInfoLog(p),
        gl.getAttribLocation(p, 'a'), gl.getAttribLocation(p, 'b'), gl.getAttribLocation(p, 'a'), gl.getAttribLocation(q, 'a'), gl.getAttribLocation(vs, 'a'),
        gl.getUniformLocation(p, 'u') === gl.getUniformLocation(p, 'u'), gl.getUniformLocation(p, 'u') === gl.getUniformLocation(q, 'u'), gl.getUniformLocation(null, 'u'),
        gl.isProgram(p), (gl.deleteProgram(p), gl.isProgram(p)), gl.isShader(p)];
    })()`)).toEqual([true, 0x8b30, 'attribute float a; attribute float b; uniform float u; void main() {}', '', true, true, 2, 0, 0, '', 0, 1, 0, 1, -1, true, false, null, true, false, false]);
  });

  it('answers parameter queries from the calls made, with fresh typed arrays of this realm', () => {
    const { value } = withCanvas([360, 640]);
    // Writing to `first` must not reach the context's state, which is why the next viewport query
    // still has to say 360. The texture is bound while unit 3 is active, so it is found there, and
    // after the switch to unit 0 the same query gives null. An unknown number and a name given as
    // text both answer null, and getError still says 0 afterwards. The clear colour uses values
    // that a 32-bit float holds exactly, so they compare without a tolerance.
    expect(value(`(function () {
      var first = gl.getParameter(gl.VIEWPORT);
      first[2] = 1;
      var unchanged = Array.from(gl.getParameter(gl.VIEWPORT));
      gl.viewport(1, 2, 30, 40); gl.clearColor(0.5, 0.25, 1, 1); gl.enable(gl.BLEND);
      var t = gl.createTexture(); gl.activeTexture(gl.TEXTURE3); gl.bindTexture(gl.TEXTURE_2D, t);
      return [first instanceof Int32Array, unchanged, Array.from(gl.getParameter(gl.VIEWPORT)), Array.from(gl.getParameter(gl.COLOR_CLEAR_VALUE)),
        gl.isEnabled(gl.BLEND), gl.isEnabled(gl.DEPTH_TEST), gl.getParameter(gl.TEXTURE_BINDING_2D) === t, (gl.activeTexture(gl.TEXTURE0), gl.getParameter(gl.TEXTURE_BINDING_2D)),
        gl.getParameter(gl.MAX_TEXTURE_SIZE), gl.getParameter(gl.VERSION), gl.getParameter(0x1234), gl.getParameter('VIEWPORT'),
        gl.getError(), gl.getExtension('OES_texture_float'), gl.getSupportedExtensions(), gl.isContextLost(), gl.getContextAttributes().alpha,
        gl.checkFramebufferStatus(gl.FRAMEBUFFER) === gl.FRAMEBUFFER_COMPLETE, gl.drawingBufferWidth, gl.drawingBufferHeight];
    })()`)).toEqual([true, [0, 0, 360, 640], [1, 2, 30, 40], [0.5, 0.25, 1, 1], true, false, true, null, 4096, 'WebGL 1.0 (simulated host)', null, null, 0, null, [], false, true, true, 360, 640]);
  });
});

describe('the journal of WebGL calls', () => {
  it('records every call of a host call in order with its arguments, a call repeating the one before as a count; the next host call starts afresh', () => {
    const { ctx, canvasEntries } = withCanvas();
    canvasEntries();
    // Only neighbouring equal calls merge: four draws of 3 vertices become one call with count 4,
    // and the same draw after the draw of 6 starts a new entry. Two NaN arguments count as equal
    // although NaN !== NaN. `values` is changed between calls, so its contents must be copied when
    // the call is made; otherwise the first uniform2fv would read [2, 0] as well.
    ctx.run(`gl.viewport(0, 0, 720, 1280); gl.clearColor(0.1, 0.2, 0.3, 1); gl.uniform1f(null, 2); gl.uniform1f(null, 14); gl.clearColor(0, 0, 0, 1);
      for (var i = 0; i < 4; i++) gl.drawArrays(gl.TRIANGLES, 0, 3);
      gl.drawArrays(gl.TRIANGLES, 0, 6); gl.drawArrays(gl.TRIANGLES, 0, 3); gl.uniform1f(null, NaN); gl.uniform1f(null, NaN);
      var values = new Float32Array(2); values[0] = 1; gl.uniform2fv(null, values); values[0] = 2; gl.uniform2fv(null, values); gl.uniform2fv(null, values);`);
    expect(canvasEntries()).toEqual([
      {
        kind: 'canvas',
        context: 'webgl',
        calls: [
          { method: 'viewport', count: 1, args: [0, 0, 720, 1280] },
          { method: 'clearColor', count: 1, args: [0.1, 0.2, 0.3, 1] },
          { method: 'uniform1f', count: 1, args: [null, 2] },
          { method: 'uniform1f', count: 1, args: [null, 14] },
          { method: 'clearColor', count: 1, args: [0, 0, 0, 1] },
          { method: 'drawArrays', count: 4, args: [4, 0, 3] },
          { method: 'drawArrays', count: 1, args: [4, 0, 6] },
          { method: 'drawArrays', count: 1, args: [4, 0, 3] },
          { method: 'uniform1f', count: 2, args: [null, 'NaN'] },
          { method: 'uniform2fv', count: 1, args: [null, [1, 0]] },
          { method: 'uniform2fv', count: 2, args: [null, [2, 0]] },
        ],
      },
    ]);
    // The entry was handed out by the drain above, and reading adds nothing to the journal.
    expect(canvasEntries()).toEqual([]);
    // A second `run` is a second host call, so it gets an entry of its own that starts with flush.
    ctx.run('gl.flush(); gl.clearColor(1, 1, 1, 1);');
    expect(canvasEntries()).toEqual([{ kind: 'canvas', context: 'webgl', calls: [{ method: 'flush', count: 1, args: [] }, { method: 'clearColor', count: 1, args: [1, 1, 1, 1] }] }]);
  });

  // The third column is how many calls the loop makes, without the flush the test adds. Both loops
  // change a value on every pass, since equal neighbours would merge into one count and never
  // reach a cap. The second loop passes 600 × 64 = 38400 values.
  it.each([
    ['distinct calls past the cap of calls', `for (var i = 0; i < ${MAX_RECORDED_CALLS + 500}; i++) gl.uniform1f(null, i);`, MAX_RECORDED_CALLS + 500],
    ['calls with long value lists past the cap of values', 'var v = new Float32Array(64); for (var i = 0; i < 600; i++) { v[0] = i; gl.uniform1fv(null, v); }', 600],
  ])('keeps a host call\'s record bounded, counting what it leaves out in one last "…" call: %s', (_what, code, calls) => {
    const { ctx, canvasEntries } = withCanvas();
    canvasEntries();
    // The flush comes after the cap was reached, so it belongs to the calls left out even though
    // it differs from the ones before it.
    ctx.run(`${code} gl.flush();`);
    const recorded = canvasEntries()[0]!.calls;
    // One more than the cap, for the closing "…" call.
    expect(recorded.length).toBeLessThanOrEqual(MAX_RECORDED_CALLS + 1);
    expect(recorded.at(-1)).toMatchObject({ method: '…', args: [] });
    expect(recorded.slice(0, -1).every((call) => call.method !== '…' && call.count === 1)).toBe(true);
    // The count of the "…" call makes the sum come out whole. In the first case the cap's worth of
    // calls is kept and "…" stands for 501: the 500 past the cap and the flush.
    expect(recorded.reduce((sum, call) => sum + call.count, 0)).toBe(calls + 1);
    // The next host call is recorded whole again.
    ctx.run('gl.flush();');
    expect(canvasEntries()[0]!.calls).toEqual([{ method: 'flush', count: 1, args: [] }]);
  });

  it('keeps a run of repeats as one call, however long', () => {
    const { ctx, canvasEntries } = withCanvas();
    canvasEntries();
    // A repeat raises the count of the last entry and takes up no new one, so five times the cap
    // still leaves nothing out.
    ctx.run(`for (var i = 0; i < ${MAX_RECORDED_CALLS * 5}; i++) gl.drawArrays(gl.TRIANGLES, 0, 3);`);
    expect(canvasEntries()[0]!.calls).toEqual([{ method: 'drawArrays', count: MAX_RECORDED_CALLS * 5, args: [4, 0, 3] }]);
  });

  // A row holds a label, a script and the expected arguments of its last call. Non-finite numbers
  // become text because JSON has no form for them: JSON.stringify would write null, which is how a
  // null argument already reads. The limits are tested just beyond their edge or close to it: 65
  // values against 64, and 14 arguments, of which twelve stay and one "…" covers the rest. The
  // rows with a throwing Proxy check that picturing an argument does not let its error out into
  // the script.
  it.each([
    ['numbers as they are, minus zero as zero', 'gl.uniform4f(null, 0.123456, -0, 1e6 / 3, 2)', [null, 0.123456, 0, 1e6 / 3, 2]],
    ['numbers that are not finite as text', 'gl.uniform3f(null, NaN, Infinity, -Infinity)', [null, 'NaN', 'Infinity', '-Infinity']],
    ['bulk data (typed arrays, lists, buffers) by kind and size', 'gl.bufferData(new Float32Array(12), new Uint16Array(0), [1, 2, 3], new ArrayBuffer(8))', ['Float32Array(12)', 'Uint16Array(0)', 'Array(3)', 'ArrayBuffer(8)']],
    ['a uniform\'s values as a list', 'gl.uniform3iv(null, [1, 2, 3])', [null, [1, 2, 3]]],
    ['a matrix\'s values as a list', 'gl.uniformMatrix2fv(null, false, new Float32Array([1, 0.5, 0, 1]))', [null, false, [1, 0.5, 0, 1]]],
    ['a uniform\'s values past 64 by kind and size', 'gl.uniform1fv(null, new Float32Array(65))', [null, 'Float32Array(65)']],
    ['handles and uniform locations by name', "var b = gl.createBuffer(); gl.createBuffer(); var p = gl.createProgram(); gl.useProgram(gl.getUniformLocation(p, 'u_size'), b, gl.createBuffer())", ['uniform u_size', 'buffer 1', 'buffer 3']],
    ['images by path, canvases by size', "var img = new HTMLImageElement(); img.src = 'images/star.png'; gl.texImage2D(img, new HTMLCanvasElement())", ['image images/star.png', 'canvas 300×150']],
    ['arguments past twelve as one "…"', 'gl.clear(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14)', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, '…']],
    ['other values by kind; nothing left out as null', 'gl.hint(true, undefined, {}, function () {}, Symbol("s"))', [true, null, 'object', '[function]', 'Symbol(s)']],
    ['an object that throws when looked at as "object"', 'gl.hint(new Proxy({}, { getOwnPropertyDescriptor: function () { throw new Error("no"); }, get: function () { throw new Error("no"); } }))', ['object']],
    ['a value list that throws when read as "object"', 'gl.uniform1fv(null, new Proxy([], { get: function () { throw new Error("no"); } }))', [null, 'object']],
  ])('pictures arguments: %s', (_what, call, args) => {
    const { ctx, canvasEntries } = withCanvas();
    canvasEntries();
    ctx.run(call);
    const calls = canvasEntries()[0]!.calls;
    // Some rows create buffers or programs first, and those calls are recorded too. Arguments are
    // evaluated before the call they belong to, so the call under test is the last one.
    expect(calls.at(-1)!.args).toEqual(args);
  });

  it('cuts a long text, and tells apart two that differ only past the cut by their length and a hash', () => {
    const { ctx, canvasEntries } = withCanvas();
    canvasEntries();
    const source = 'attribute vec2 corner; uniform float size; void main() { gl_Position = vec4(corner * size, 0.0, 1.0); }';
    // Replacing 1.0 by 2.0 changes one character near the end and keeps the length at 103, so the
    // two texts differ neither in their visible start nor in their length.
    ctx.run(`gl.shaderSource(null, ${JSON.stringify(source)}); gl.shaderSource(null, ${JSON.stringify(source.replace('1.0', '2.0'))}); gl.shaderSource(null, 'void main() {}');`);
    const [first, second, short] = canvasEntries()[0]!.calls.map((call) => call.args[1] as string);
    expect(first).toMatch(/^attribute vec2 corner; uniform float size; void… \(103 characters, [0-9a-f]{8}\)$/);
    // These 48 characters are 47 of the source and the "…". The length after them is the same too,
    // which leaves the hash as the one difference the next check can find.
    expect(second!.slice(0, 48)).toBe(first!.slice(0, 48));
    expect(second).not.toBe(first);
    expect(short).toBe('void main() {}');
  });

  it('records and pictures the same after a script replaced the built-ins the record uses', () => {
    const calls = `var v = new Float32Array([0.5, 1]); gl.uniform2fv(null, v); v[0] = 2; gl.uniform2fv(null, v); gl.uniform2fv(null, v);
      gl.shaderSource(null, '${'ab'.repeat(40)}'); gl.drawArrays(gl.TRIANGLES, 0, 3); gl.drawArrays(gl.TRIANGLES, 0, 3);`;
    // Loads a new context per recording, so the replaced built-ins of the tampered one cannot
    // reach the plain one. The tampering runs as a script of its own, before the calls, and makes
    // no WebGL call that would show in the result.
    const recorded = (tamper: string) => {
      const { ctx, canvasEntries } = withCanvas();
      canvasEntries();
      ctx.run(tamper);
      ctx.run(calls);
      return canvasEntries();
    };
    // Each replacement throws, so a recorder that looked one of them up in the script's realm at
    // call time would fail or record something else.
    const tampered = recorded(`
      var no = function () { throw new Error('tampered'); };
      Math.imul = no; Math.round = no; String.prototype.padStart = no; String.prototype.charCodeAt = no; String.prototype.slice = no;
      Number.prototype.toString = no; Object.setPrototypeOf = no; Reflect.apply = no; Array.isArray = no;`);
    expect(tampered).toEqual(recorded(''));
    // Equality alone would also hold if both recordings were wrong in the same way, so the counts
    // are checked on their own: uniform2fv with [0.5, 1] once and with [2, 1] twice, shaderSource
    // once, drawArrays twice.
    expect(tampered[0]!.calls.map((call) => call.count)).toEqual([1, 2, 1, 2]);
  });
});

describe('canvas lines in the timeline', () => {
  // `frames++ === 1` skips the second update, so frame 1 draws nothing. The first uniform uses the
  // counter after its increment: 1 × 0.5 = 0.5 in frame 0, and 3 × 0.5 = 1.5 in frame 2.
  // getContext runs while the script loads and adds no canvas line.
  const drawing = `
    var gl = getNativeCanvasImpl().getContext('webgl'), frames = 0;
    kivo.update = function () {
      if (frames++ === 1) return;
      gl.viewport(0, 0, 720, 1280); gl.clearColor(0.1, 0.2, 0.3, 1); gl.clear(gl.COLOR_BUFFER_BIT); gl.uniform1f(null, frames * 0.5); gl.uniform1f(null, 7);
      gl.drawArrays(gl.TRIANGLES, 0, 6); gl.drawArrays(gl.TRIANGLES, 0, 6);
    };`;
  // A function, so the package is written when the test asks for it and not while the tests are
  // being collected.
  const pkg = () =>
    readTemplatePackage(
      makePackage(
        { root: entity(1, 'root', [], [entity(2, 'script', [{ type: 'Script', scriptPath: 'main' }])]), inputSources: { main: { key: 'main', type: 'js', path: 'main.js' } } },
        { 'main.js': drawing },
      ),
    );

  it('reads one line per host call that drew, every call in order, ×N for a run of repeats, and counts the lines in the summary; --json carries each call', () => {
    // 0.3 seconds at 10 frames a second makes three updates, enough for one frame that draws, one
    // that does not, and one that draws again.
    const timeline = runTemplate(pkg(), { durationSeconds: 0.3, fps: 10 });
    const line = (size: number) => `  canvas  webgl: viewport(0, 0, 720, 1280), clearColor(0.1, 0.2, 0.3, 1), clear(COLOR_BUFFER_BIT), uniform1f(null, ${size}), uniform1f(null, 7), drawArrays(TRIANGLES, 0, 6) ×2`;
    // Frame 1 has no heading because nothing happened in it. The empty last item makes the text
    // end with a line break.
    expect(formatTimeline(timeline, 'pkg')).toBe(
      [
        'kivo run pkg: 3 frames at 10 fps (0.3 s), seed 1',
        'frame 0 @ 0.000 s',
        line(0.5),
        'frame 2 @ 0.200 s',
        line(1.5),
        'summary: 0 writes, 0 calls, 0 host events, 0 log lines, 0 errors, 0 host notes, 2 canvas lines',
        '',
      ].join('\n'),
    );
    // The trim removes the final line break; without it the split would leave an empty string, on
    // which JSON.parse throws.
    const json = formatTimelineJson(timeline, 'pkg').trim().split('\n').map((text) => JSON.parse(text));
    // `slice(3)` passes over viewport, clearColor and clear. The draw mode stays the number 4
    // here, while the readable line above names it TRIANGLES.
    expect(json.filter((entry) => entry.kind === 'canvas').map((entry) => [entry.frame, entry.calls.slice(3)])).toEqual([
      [0, [{ method: 'uniform1f', count: 1, args: [null, 0.5] }, { method: 'uniform1f', count: 1, args: [null, 7] }, { method: 'drawArrays', count: 2, args: [4, 0, 6] }]],
      [2, [{ method: 'uniform1f', count: 1, args: [null, 1.5] }, { method: 'uniform1f', count: 1, args: [null, 7] }, { method: 'drawArrays', count: 2, args: [4, 0, 6] }]],
    ]);
    expect(json.at(-1)).toMatchObject({ kind: 'summary', canvas: 2, host: 0 });
  });

  // Whether a number is named depends on the method and the argument's position, not on the number
  // alone. In drawArrays(0, 0, 3) the first 0 is POINTS and the second stays an offset; 0x1908 is
  // RGBA in an image upload but the height 6408 in a viewport. A clear mask is named if its bits
  // are all clear bits: 0x4001 has one that is not, so the whole mask stays 16385.
  it.each([
    ['a shader kind', 'gl.createShader(35632); gl.createShader(gl.VERTEX_SHADER)', 'createShader(FRAGMENT_SHADER), createShader(VERTEX_SHADER)'],
    ['a primitive mode, where 0 is POINTS', 'gl.drawArrays(0, 0, 3); gl.drawElements(gl.TRIANGLE_STRIP, 6, gl.UNSIGNED_SHORT, 0)', 'drawArrays(POINTS, 0, 3), drawElements(TRIANGLE_STRIP, 6, UNSIGNED_SHORT, 0)'],
    ['blend factors, where 0 and 1 are ZERO and ONE', 'gl.blendFunc(1, gl.ONE_MINUS_SRC_ALPHA); gl.blendFuncSeparate(0, 1, gl.SRC_ALPHA, gl.DST_COLOR)', 'blendFunc(ONE, ONE_MINUS_SRC_ALPHA), blendFuncSeparate(ZERO, ONE, SRC_ALPHA, DST_COLOR)'],
    ['stencil operations, where 0 is ZERO', 'gl.stencilOp(gl.KEEP, 0, gl.REPLACE)', 'stencilOp(KEEP, ZERO, REPLACE)'],
    ['the bits of a clear, joined; bits that are none of them as a number', 'gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT); gl.clear(0); gl.clear(0x4001)', 'clear(COLOR_BUFFER_BIT | DEPTH_BUFFER_BIT), clear(0), clear(16385)'],
    ['both forms of an image upload, sizes and levels as numbers', 'gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 512, 512, 0, gl.RGBA, gl.UNSIGNED_BYTE, null); gl.texImage2D(gl.TEXTURE_2D, 1, gl.RGB, gl.RGB, gl.UNSIGNED_SHORT_5_6_5, null)', 'texImage2D(TEXTURE_2D, 0, RGBA, 512, 512, 0, RGBA, UNSIGNED_BYTE, null), texImage2D(TEXTURE_2D, 1, RGB, RGB, UNSIGNED_SHORT_5_6_5, null)'],
    ['a parameter and its value, small values as numbers', 'gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1); gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR)', 'pixelStorei(UNPACK_ALIGNMENT, 1), texParameteri(TEXTURE_2D, TEXTURE_MIN_FILTER, LINEAR)'],
    ['one number of two names by the commoner', 'gl.getParameter(0x8009); gl.getParameter(gl.FRAMEBUFFER_BINDING)', 'getParameter(BLEND_EQUATION), getParameter(FRAMEBUFFER_BINDING)'],
    ['WebGL 2 numbers by their names', 'gl.bindBuffer(0x8a11, null); gl.texParameteri(gl.TEXTURE_2D, 0x813d, 4); gl.bindBuffer(0x8f36, null)', 'bindBuffer(UNIFORM_BUFFER, null), texParameteri(TEXTURE_2D, TEXTURE_MAX_LEVEL, 4), bindBuffer(COPY_READ_BUFFER, null)'],
    ['numbers no name stands for, and counts, offsets and locations, as numbers', 'gl.enable(0x1234); gl.vertexAttribPointer(0x8b30, 2, gl.FLOAT, false, 0x1406, 0); gl.uniform1i(null, 0x0de1); gl.viewport(0, 0, 1024, 0x1908)', 'enable(4660), vertexAttribPointer(35632, 2, FLOAT, false, 5126, 0), uniform1i(null, 3553), viewport(0, 0, 1024, 6408)'],
  ])('names GL constants where a reader expects one: %s', (_what, code, text) => {
    const { ctx, canvasEntries } = withCanvas();
    canvasEntries();
    ctx.run(code);
    const [entry] = canvasEntries();
    // A drained entry lacks the phase, frame and time of a timeline entry, so they are filled in
    // here; none of them appears in the line. The indent seen in a full timeline is not part of
    // this text either.
    expect(entryLine({ ...entry!, phase: 'frame', frame: 0, timeUs: 0 })).toBe(`canvas  webgl: ${text}`);
  });

  it('ends a line whose host call went past the cap with the count of the calls left out', () => {
    const { ctx, canvasEntries } = withCanvas();
    canvasEntries();
    // Counting from 0, the last call kept has the cap minus 1 as its value, and the two after it
    // are left out.
    ctx.run(`for (var i = 0; i < ${MAX_RECORDED_CALLS + 2}; i++) gl.uniform1f(null, i);`);
    const [entry] = canvasEntries();
    expect(entryLine({ ...entry!, phase: 'frame', frame: 0, timeUs: 0 })).toMatch(new RegExp(`, uniform1f\\(null, ${MAX_RECORDED_CALLS - 1}\\), … 2 more calls$`));
  });
});

describe('kivo test of a web page', () => {
  // The three uniform1f calls of a frame differ in their location, and `speed` reaches just the
  // middle one. A record that kept one call per method would show the last, `scale`, and miss a
  // change of speed. The page asks for its next frame at the end of each one, so it keeps drawing
  // for as long as it is run.
  const page = (speed: number) => `
    var gl = document.createElement('canvas').getContext('webgl');
    var program = gl.createProgram(), angle = gl.getUniformLocation(program, 'angle'), spin = gl.getUniformLocation(program, 'spin'), scale = gl.getUniformLocation(program, 'scale');
    function frame(timeUs) {
      gl.uniform1f(angle, timeUs / 1e6);
      gl.uniform1f(spin, ${speed});
      gl.uniform1f(scale, 0.5);
      gl.drawArrays(gl.TRIANGLES, 0, 3);
      requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);`;
  // The script sits on the root entity itself; its scriptPath `page` matches the key in
  // inputSources, which leads to page.js.
  const template = { needWebAdapter: true, root: entity(1, 'root', [{ type: 'Script', scriptPath: 'page' }]), inputSources: { page: { key: 'page', type: 'js', path: 'page.js' } } };
  // Runs the built command line tool, so dist/ must be up to date, and the relative path needs the
  // repository root as working directory. spawnSync reports a failing exit in `status` instead of
  // throwing, which the test relies on. NO_COLOR keeps colour codes out of the output, where they
  // could break up the text being searched for.
  const kivo = (...args: string[]) => spawnSync(process.execPath, ['dist/cli/kivo.js', ...args], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });

  it('fails where the second of three uniform1f calls a frame changed, and shows the change in its diff', () => {
    const folder = makePackage(template, { 'page.js': page(1), 'trace.json': '{"duration": 0.1}' });
    // Records the timeline of the page at speed 1 as the expected one, which the later runs are
    // compared with.
    expect(kivo('test', folder, '--update').status).toBe(0);
    // An unchanged page has to pass first; otherwise the failure below could come from a run that
    // differs from itself and not from the edit.
    expect(kivo('test', folder).status).toBe(0);
    // Just the script is replaced; the trace and the expected timeline stay as they were.
    writeFileSync(join(folder, 'page.js'), page(7));
    const failing = kivo('test', folder);
    expect(failing.status).toBe(1);
    expect(failing.stdout).toContain(`FAIL ${folder}: the timeline differs from ${join(folder, 'expected-timeline.txt')}`);
    // The old and the new line agree in everything but the value of `spin`, 1 against 7. `angle`
    // is the frame time in seconds, so a frame about 33,300 microseconds in reads 0.0333.
    expect(failing.stdout).toContain('-   canvas  webgl: uniform1f("uniform angle", 0.0333), uniform1f("uniform spin", 1), uniform1f("uniform scale", 0.5), drawArrays(TRIANGLES, 0, 3)');
    expect(failing.stdout).toContain('+   canvas  webgl: uniform1f("uniform angle", 0.0333), uniform1f("uniform spin", 7), uniform1f("uniform scale", 0.5), drawArrays(TRIANGLES, 0, 3)');
  });
});
