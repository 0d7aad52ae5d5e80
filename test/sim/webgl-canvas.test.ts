// The screen canvas and its recording WebGL context: what WebGL code gets back, and how the
// host's calls reach the timeline, one summary line per host call.
import { types } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { JournalEntry } from '../../sim/host/journal';
import { readTemplatePackage } from '../../sim/package/template-package';
import { runTemplate } from '../../sim/runner';
import { formatTimeline, formatTimelineJson } from '../../sim/timeline-format';
import { entity, loadContext, makePackage } from '../support/script-context';

/**
 * Sets up a context with a surface size, fetches the screen canvas and its WebGL context in a
 * script, and gives tests two ways to look at the result. One evaluates an expression inside the
 * context and hands back its value, for what WebGL code gets as answers. The other takes the
 * canvas entries out of the journal, for what the host recorded. The surface size is set before
 * the canvas is fetched, so the canvas and the first viewport start with it. The last tests leave
 * this helper aside and run a whole package, following the same entries into the text and JSON
 * timelines.
 */
function withCanvas(surface: [number, number] = [360, 640]) {
  const ctx = loadContext({ root: entity(1, 'root') }, { runtime: false });
  ctx.session.host.setSurfaceSize(...surface);
  ctx.run("var canvas = getNativeCanvasImpl(), gl = canvas.getContext('webgl');");
  // The expression is wrapped in parentheses and stored in a global, so it has to be a single
  // expression; tests that need several statements pass a function that calls itself.
  const value = (expression: string) => {
    ctx.run(`globalThis.__value = (${expression});`);
    return ctx.session.context.__value;
  };
  // Draining empties the journal, so each call returns only what came since the last one, and
  // entries of other kinds are lost with it.
  const canvasEntries = () => ctx.drain().filter((e): e is Extract<JournalEntry, { kind: 'canvas' }> => e.kind === 'canvas');
  return { ctx, value, canvasEntries };
}

describe('the screen canvas', () => {
  it('is one canvas of the surface size; a new canvas is 300 × 150; each has one WebGL context and no other kind', () => {
    const { value } = withCanvas([360, 640]);
    expect(value(`[canvas === getNativeCanvasImpl(), canvas instanceof HTMLCanvasElement, canvas.width, canvas.height, canvas.offsetWidth, canvas.offsetHeight, canvas.offsetTop, canvas.offsetLeft]`)).toEqual([true, true, 360, 640, 360, 640, 0, 0]);
    // Asking twice gives the same context, also under the older name experimental-webgl, while two
    // canvases never share one. The kinds 2d and webgl2 give null, which lets code that tries
    // several kinds fall back.
    expect(value(`(function () { var other = new HTMLCanvasElement(); var og = other.getContext('webgl');
      return [other.width, other.height, og === other.getContext('experimental-webgl'), og !== gl, og.canvas === other, gl.canvas === canvas,
        canvas.getContext('2d'), canvas.getContext('webgl2'), gl === canvas.getContext('webgl')]; })()`)).toEqual([300, 150, true, true, true, true, null, null, true]);
  });

  it('gives a plain context object with the WebGL 1 constants as numbers, on the object and its class', () => {
    const { ctx, value } = withCanvas();
    expect(types.isProxy(ctx.session.context.gl)).toBe(false);
    expect(value('[gl.COLOR_BUFFER_BIT, gl.DEPTH_BUFFER_BIT, gl.TRIANGLES, gl.ARRAY_BUFFER, gl.STATIC_DRAW, gl.FLOAT, gl.VERTEX_SHADER, gl.FRAGMENT_SHADER, gl.COMPILE_STATUS, gl.LINK_STATUS, gl.TEXTURE_2D, gl.RGBA, gl.UNSIGNED_BYTE, gl.TEXTURE31, gl.UNPACK_FLIP_Y_WEBGL, WebGLRenderingContext.TRIANGLES]')).toEqual([
      0x4000, 0x100, 4, 0x8892, 0x88e4, 0x1406, 0x8b31, 0x8b30, 0x8b81, 0x8b82, 0xde1, 0x1908, 0x1401, 0x84df, 0x9240, 4,
    ]);
    // The error is tested inside the script because TypeError there is the context's own class,
    // which need not be the test's.
    expect(value(`(function () { try { new WebGLRenderingContext(); } catch (e) { return e instanceof TypeError; } })()`)).toBe(true);
  });
});

describe('answers of the WebGL context', () => {
  it('lets shader and program code run: handles numbered per kind, compiled and linked, attribute locations per program counting from 0', () => {
    const { value } = withCanvas();
    // Nothing is compiled or linked here, yet both statuses read true. The vertex shader is
    // attached twice but counted once, giving 2. In p, a and b get locations 0 and 1, and asking
    // for a again gives 0. In q, location 0 is already bound to another name, so a gets 1. A
    // shader passed in place of a program gives -1. A uniform location is one object per program
    // and name, so it can be compared by identity.
    expect(value(`(function () {
      var vs = gl.createShader(gl.VERTEX_SHADER), fs = gl.createShader(gl.FRAGMENT_SHADER), p = gl.createProgram(), q = gl.createProgram();
      gl.shaderSource(vs, 'void main() {}');
      gl.attachShader(p, vs); gl.attachShader(p, fs); gl.attachShader(p, vs);
      gl.bindAttribLocation(q, 0, 'bound');
      return [gl.getShaderParameter(vs, gl.COMPILE_STATUS), gl.getShaderParameter(fs, gl.SHADER_TYPE), gl.getShaderSource(vs), gl.getShaderInfoLog(vs),
        gl.getProgramParameter(p, gl.LINK_STATUS), gl.getProgramParameter(p, gl.VALIDATE_STATUS), gl.getProgramParameter(p, gl.ATTACHED_SHADERS),
        gl.getProgramParameter(p, gl.ACTIVE_ATTRIBUTES), gl.getProgramParameter(p, gl.ACTIVE_UNIFORMS), gl.getProgramInfoLog(p),
        gl.getAttribLocation(p, 'a'), gl.getAttribLocation(p, 'b'), gl.getAttribLocation(p, 'a'), gl.getAttribLocation(q, 'a'), gl.getAttribLocation(vs, 'a'),
        gl.getUniformLocation(p, 'u') === gl.getUniformLocation(p, 'u'), gl.getUniformLocation(p, 'u') === gl.getUniformLocation(q, 'u'), gl.getUniformLocation(null, 'u'),
        gl.isProgram(p), (gl.deleteProgram(p), gl.isProgram(p)), gl.isShader(p)];
    })()`)).toEqual([true, 0x8b30, 'void main() {}', '', true, true, 2, 0, 0, '', 0, 1, 0, 1, -1, true, false, null, true, false, false]);
  });

  it('answers parameter queries from the calls made, with fresh typed arrays of this realm', () => {
    const { value } = withCanvas([360, 640]);
    // Writing into the first viewport array leaves the next answer at 0, 0, 360, 640, so each
    // query gets its own copy. Texture bindings are kept per unit: the texture bound on unit 3 is
    // found there, and after switching to unit 0 the answer is null. An unknown number or a text
    // in place of a constant also gives null, and getError stays 0. With no extensions on offer,
    // code has to take its fallback path.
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
  it('sums up a host call in one entry: methods in first-call order, their count and the last call\'s arguments; the next host call starts afresh', () => {
    const { ctx, canvasEntries } = withCanvas();
    // Throws away whatever the setup recorded, so the next read holds this test's calls alone.
    canvasEntries();
    ctx.run('gl.viewport(0, 0, 720, 1280); gl.clearColor(0.1, 0.2, 0.3, 1); gl.clear(gl.COLOR_BUFFER_BIT); gl.drawArrays(gl.TRIANGLES, 0, 3); gl.clearColor(0, 0, 0, 1); gl.drawArrays(gl.TRIANGLES, 0, 6);');
    // clearColor keeps its second place although its last call came after drawArrays: the order is
    // fixed by the first call and only the arguments are replaced. The earlier colour 0.1, 0.2,
    // 0.3 is therefore gone from the entry.
    expect(canvasEntries()).toEqual([
      {
        kind: 'canvas',
        context: 'webgl',
        calls: [
          { method: 'viewport', count: 1, args: [0, 0, 720, 1280] },
          { method: 'clearColor', count: 2, args: [0, 0, 0, 1] },
          { method: 'clear', count: 1, args: [16384] },
          { method: 'drawArrays', count: 2, args: [4, 0, 6] },
        ],
      },
    ]);
    // A second read finds nothing, so an entry is handed out once.
    expect(canvasEntries()).toEqual([]);
    ctx.run('gl.flush(); gl.clearColor(1, 1, 1, 1);');
    // clearColor counts 1 here, not 3, and comes after flush: neither counts nor order carry over
    // from the earlier host call.
    expect(canvasEntries()).toEqual([{ kind: 'canvas', context: 'webgl', calls: [{ method: 'flush', count: 1, args: [] }, { method: 'clearColor', count: 1, args: [1, 1, 1, 1] }] }]);
  });

  // Each row gives the last call's arguments as the journal shows them. Rounding -0.00001 to 4
  // decimals would leave minus zero, which is written as 0. Handles count per kind: the third
  // createBuffer gives buffer 3, and the program made in between takes no buffer number. The long
  // text is cut to 47 characters plus an ellipsis. undefined becomes null, so later arguments keep
  // their places. The last row's object throws on every look, and recording it must not make the
  // script's own call fail.
  it.each([
    ['numbers to 4 decimals, minus zero as zero', 'gl.uniform4f(null, 0.123456, -0.00001, 1e6 / 3, 2)', [null, 0.1235, 0, 333333.3333, 2]],
    ['numbers that are not finite as text', 'gl.uniform3f(null, NaN, Infinity, -Infinity)', [null, 'NaN', 'Infinity', '-Infinity']],
    ['typed arrays, lists and buffers by kind and size', 'gl.bufferData(new Float32Array(12), new Uint16Array(0), [1, 2, 3], new ArrayBuffer(8))', ['Float32Array(12)', 'Uint16Array(0)', 'Array(3)', 'ArrayBuffer(8)']],
    ['handles and uniform locations by name', "var b = gl.createBuffer(); gl.createBuffer(); var p = gl.createProgram(); gl.useProgram(gl.getUniformLocation(p, 'u_size'), b, gl.createBuffer())", ['uniform u_size', 'buffer 1', 'buffer 3']],
    ['images by path, canvases by size', "var img = new HTMLImageElement(); img.src = 'images/star.png'; gl.texImage2D(img, new HTMLCanvasElement())", ['image images/star.png', 'canvas 300×150']],
    ['texts as given, long ones cut', "gl.shaderSource(null, 'attribute vec2 corner; uniform float size; void main() { gl_Position = vec4(corner * size, 0.0, 1.0); }')", [null, 'attribute vec2 corner; uniform float size; void…']],
    ['other values by kind; nothing left out as null', 'gl.hint(true, undefined, {}, function () {}, Symbol("s"))', [true, null, 'object', '[function]', 'Symbol(s)']],
    ['an object that throws when looked at as "object"', 'gl.hint(new Proxy({}, { getOwnPropertyDescriptor: function () { throw new Error("no"); }, get: function () { throw new Error("no"); } }))', ['object']],
  ])('pictures arguments: %s', (_what, call, args) => {
    const { ctx, canvasEntries } = withCanvas();
    canvasEntries();
    ctx.run(call);
    // Index 0 is safe to read because the setup's entries were drained above and one run makes one
    // canvas entry.
    const calls = canvasEntries()[0]!.calls;
    // Some rows create handles first, and those calls are in the entry too; the call under test is
    // the last method to appear.
    expect(calls.at(-1)!.args).toEqual(args);
  });
});

describe('canvas lines in the timeline', () => {
  // The counter makes the second frame return before drawing, so the timeline has a frame without
  // canvas calls between two that have them.
  const drawing = `
    var gl = getNativeCanvasImpl().getContext('webgl'), frames = 0;
    kivo.update = function () {
      if (frames++ === 1) return;
      gl.viewport(0, 0, 720, 1280); gl.clearColor(0.1, 0.2, 0.3, 1); gl.clear(gl.COLOR_BUFFER_BIT); gl.drawArrays(gl.TRIANGLES, 0, 3); gl.drawArrays(gl.TRIANGLES, 0, 6);
    };`;
  const pkg = () =>
    readTemplatePackage(
      makePackage(
        { root: entity(1, 'root', [], [entity(2, 'script', [{ type: 'Script', scriptPath: 'main' }])]), inputSources: { main: { key: 'main', type: 'js', path: 'main.js' } } },
        { 'main.js': drawing },
      ),
    );

  it('reads one line per host call that drew, ×N where a method ran more than once, and counts them in the summary', () => {
    const timeline = runTemplate(pkg(), { durationSeconds: 0.3, fps: 10 });
    // The line shows the last drawArrays arguments with ×2 for both calls; the first call's vertex
    // count of 3 appears nowhere.
    const line = '  canvas  webgl: viewport(0, 0, 720, 1280), clearColor(0.1, 0.2, 0.3, 1), clear(16384), drawArrays(4, 0, 6) ×2';
    // 0.3 s at 10 fps gives frames 0, 1 and 2. Frame 1 drew nothing and so gets no heading at all.
    // The summary counts two canvas lines, one for each drawing frame, although ten methods were
    // called. The empty last item makes the text end with a newline.
    expect(formatTimeline(timeline, 'pkg')).toBe(
      [
        'kivo run pkg: 3 frames at 10 fps (0.3 s), seed 1',
        'frame 0 @ 0.000 s',
        line,
        'frame 2 @ 0.200 s',
        line,
        'summary: 0 writes, 0 calls, 0 host events, 0 log lines, 0 errors, 0 host notes, 2 canvas lines',
        '',
      ].join('\n'),
    );
    // Each line is one JSON value. Trimming first drops a newline at the end, which would
    // otherwise leave an empty piece that JSON.parse rejects.
    const json = formatTimelineJson(timeline, 'pkg').trim().split('\n').map((text) => JSON.parse(text));
    expect(json.filter((entry) => entry.kind === 'canvas').map((entry) => [entry.frame, entry.calls.at(-1)])).toEqual([
      [0, { method: 'drawArrays', count: 2, args: [4, 0, 6] }],
      [2, { method: 'drawArrays', count: 2, args: [4, 0, 6] }],
    ]);
    // The canvas count is kept apart from the host notes, so drawing leaves host at 0.
    expect(json.at(-1)).toMatchObject({ kind: 'summary', canvas: 2, host: 0 });
  });
});
