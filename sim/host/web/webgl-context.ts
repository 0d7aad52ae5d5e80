import type { CanvasCall, JournalEntry } from '../journal';
import { MORE_CALLS, WEBGL1_CONSTANTS } from './gl-constants';
import { apply, charCodeAt, createObject, defineProperty, hasOwn, isFiniteNumber, isList, sliceText } from '../intrinsics';
import { noteFailedLookup } from '../recording/lookup-notes';
import { declaredWith, shaderProblem } from './shader-check';

const HostTypeError = TypeError;
const HostInt32Array = Int32Array;
const HostFloat32Array = Float32Array;
const HostUint32Array = Uint32Array;
const typedArrayPrototype = Object.getPrototypeOf(Int8Array.prototype) as object;
const typedArrayTag = Object.getOwnPropertyDescriptor(typedArrayPrototype, Symbol.toStringTag)!.get!;
const typedArrayLength = Object.getOwnPropertyDescriptor(typedArrayPrototype, 'length')!.get!;
const arrayBufferLength = Object.getOwnPropertyDescriptor(ArrayBuffer.prototype, 'byteLength')!.get!;
const imul = Math.imul;
const padStart = String.prototype.padStart;
const numberText = Number.prototype.toString;
const setPrototypeOf = Object.setPrototypeOf;
const NO_ARGUMENTS: [] = [];

const GL = WEBGL1_CONSTANTS;

/** Every WebGL 1 method; each call is recorded, and those that answer or keep state have a behaviour below. */
const WEBGL_METHODS = [
  'activeTexture', 'attachShader', 'bindAttribLocation', 'bindBuffer', 'bindFramebuffer', 'bindRenderbuffer', 'bindTexture',
  'blendColor', 'blendEquation', 'blendEquationSeparate', 'blendFunc', 'blendFuncSeparate', 'bufferData', 'bufferSubData',
  'checkFramebufferStatus', 'clear', 'clearColor', 'clearDepth', 'clearStencil', 'colorMask', 'compileShader',
  'compressedTexImage2D', 'compressedTexSubImage2D', 'copyTexImage2D', 'copyTexSubImage2D', 'createBuffer',
  'createFramebuffer', 'createProgram', 'createRenderbuffer', 'createShader', 'createTexture', 'cullFace', 'deleteBuffer',
  'deleteFramebuffer', 'deleteProgram', 'deleteRenderbuffer', 'deleteShader', 'deleteTexture', 'depthFunc', 'depthMask',
  'depthRange', 'detachShader', 'disable', 'disableVertexAttribArray', 'drawArrays', 'drawElements', 'enable',
  'enableVertexAttribArray', 'finish', 'flush', 'framebufferRenderbuffer', 'framebufferTexture2D', 'frontFace',
  'generateMipmap', 'getActiveAttrib', 'getActiveUniform', 'getAttachedShaders', 'getAttribLocation', 'getBufferParameter',
  'getContextAttributes', 'getError', 'getExtension', 'getFramebufferAttachmentParameter', 'getParameter',
  'getProgramInfoLog', 'getProgramParameter', 'getRenderbufferParameter', 'getShaderInfoLog', 'getShaderParameter',
  'getShaderPrecisionFormat', 'getShaderSource', 'getSupportedExtensions', 'getTexParameter', 'getUniform',
  'getUniformLocation', 'getVertexAttrib', 'getVertexAttribOffset', 'hint', 'isBuffer', 'isContextLost', 'isEnabled',
  'isFramebuffer', 'isProgram', 'isRenderbuffer', 'isShader', 'isTexture', 'lineWidth', 'linkProgram', 'pixelStorei',
  'polygonOffset', 'readPixels', 'renderbufferStorage', 'sampleCoverage', 'scissor', 'shaderSource', 'stencilFunc',
  'stencilFuncSeparate', 'stencilMask', 'stencilMaskSeparate', 'stencilOp', 'stencilOpSeparate', 'texImage2D',
  'texParameterf', 'texParameteri', 'texSubImage2D', 'uniform1f', 'uniform1fv', 'uniform1i', 'uniform1iv', 'uniform2f',
  'uniform2fv', 'uniform2i', 'uniform2iv', 'uniform3f', 'uniform3fv', 'uniform3i', 'uniform3iv', 'uniform4f', 'uniform4fv',
  'uniform4i', 'uniform4iv', 'uniformMatrix2fv', 'uniformMatrix3fv', 'uniformMatrix4fv', 'useProgram', 'validateProgram',
  'vertexAttrib1f', 'vertexAttrib1fv', 'vertexAttrib2f', 'vertexAttrib2fv', 'vertexAttrib3f', 'vertexAttrib3fv',
  'vertexAttrib4f', 'vertexAttrib4fv', 'vertexAttribPointer', 'viewport',
] as const;

type MethodName = (typeof WEBGL_METHODS)[number];

// ---- the record of one host call ----

/** Calls of one host call recorded, at most (a run of repeats is one); the rest are only counted. */
export const MAX_RECORDED_CALLS = 2000;
/** Slots of one host call's record, at most: the arguments, and the values copied from lists. */
const MAX_RECORDED_SLOTS = 32768;
/** Arguments recorded of one call: more than any WebGL method takes; what follows shows as "…". */
const MAX_RECORDED_ARGUMENTS = 12;
/** Values copied from a list given as a uniform's or vertex attribute's value; a longer one is shown by kind and length, as bulk data is. */
const MAX_COPIED_VALUES = 64;
/** Longer texts (shader sources) are cut in the picture, and told apart by a hash of the whole. */
const MAX_TEXT_PICTURE = 48;

/**
 * The methods whose list arguments are values a script tunes, copied when called: a script that
 * fills one typed array again for every call still shows each call's own values.
 */
const VALUE_LIST_METHODS: Record<string, true> = ((names: string[]) => {
  const table = createObject(null) as Record<string, true>;
  for (let i = 0; i < names.length; i++) table[names[i]!] = true;
  return table;
})([
  'uniform1fv', 'uniform2fv', 'uniform3fv', 'uniform4fv', 'uniform1iv', 'uniform2iv', 'uniform3iv', 'uniform4iv',
  'uniformMatrix2fv', 'uniformMatrix3fv', 'uniformMatrix4fv', 'vertexAttrib1fv', 'vertexAttrib2fv', 'vertexAttrib3fv', 'vertexAttrib4fv',
]);

/** Marks in the record's slots, which no script can hold: a copied list follows (its length, then its values); arguments were left out. */
const COPIED = createObject(null) as object;
const LEFT_OUT = createObject(null) as object;

function bareList<T>(): T[] {
  return setPrototypeOf([], null) as T[];
}

function same(a: unknown, b: unknown): boolean {
  return a === b || (a !== a && b !== b);
}

/** FNV-1a of a text's UTF-16 units, as 8 hex digits. */
function textHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = imul(hash ^ (apply(charCodeAt, text, [i]) as number), 0x01000193);
  return apply(padStart, apply(numberText, hash >>> 0, [16]) as string, [8, '0']) as string;
}

/**
 * Records every call of every WebGL context of the context during one host call, in order, with
 * its arguments, and gives them to the journal as one entry when it drains; then starts afresh.
 * A call that repeats the one before, method and arguments alike, adds to its count. Arguments
 * are kept as given (numbers, texts, the host's objects) and pictured only at the drain; lists of
 * values are copied at the call, since a script may fill the same list again.
 */
export class WebGLTally {
  private readonly methods = bareList<string>();
  private readonly counts = bareList<number>();
  /** Where each recorded call's slots end; the first starts at 0, each next where the one before ends. */
  private readonly ends = bareList<number>();
  private readonly slots = bareList<unknown>();
  private recorded = 0;
  private used = 0;
  /** How far the slots were written, by calls kept or not: what is let go of at the drain. */
  private reach = 0;
  /** Calls past the caps, counted only; once there is one, every later call of the host call is. */
  private uncounted = 0;
  /** Pictures host objects a drawing call may take that this module does not know (images, canvases). */
  constructor(private readonly pictureOther: (value: object) => string | null) {}

  /** A call of `method`; `copies`: its list arguments are values, copied now. */
  note(method: string, copies: boolean, args: IArguments): void {
    if (this.uncounted > 0) {
      this.uncounted++;
      return;
    }
    const slots = this.slots;
    const start = this.used;
    const given = args.length;
    const kept = given < MAX_RECORDED_ARGUMENTS ? given : MAX_RECORDED_ARGUMENTS;
    let end = start;
    for (let i = 0; i < kept; i++) {
      const value = args[i];
      if (copies && typeof value === 'object' && value !== null) end = this.copy(value, end);
      else slots[end++] = value;
    }
    if (given > kept) slots[end++] = LEFT_OUT;
    if (end > this.reach) this.reach = end;
    const last = this.recorded - 1;
    if (last >= 0 && this.methods[last] === method && this.sameSlots(last === 0 ? 0 : this.ends[last - 1]!, start, end)) {
      this.counts[last]!++;
      return;
    }
    if (this.recorded === MAX_RECORDED_CALLS || end > MAX_RECORDED_SLOTS) {
      this.uncounted = 1;
      return;
    }
    const at = this.recorded++;
    this.methods[at] = method;
    this.counts[at] = 1;
    this.ends[at] = end;
    this.used = end;
  }

  /** A list's values copied into the slots after COPIED and its length; any other object, or a list too long, as it is. */
  private copy(value: object, start: number): number {
    const slots = this.slots;
    try {
      let length: number;
      if ((apply(typedArrayTag, value, NO_ARGUMENTS) as string | undefined) !== undefined) length = apply(typedArrayLength, value, NO_ARGUMENTS) as number;
      else if (isList(value)) length = (value as unknown[]).length;
      else length = -1;
      if (length >= 0 && length <= MAX_COPIED_VALUES) {
        slots[start] = COPIED;
        slots[start + 1] = length;
        for (let i = 0; i < length; i++) slots[start + 2 + i] = (value as unknown[])[i];
        return start + 2 + length;
      }
    } catch {
      // A list whose reading throws (a script's Proxy) is pictured as it is.
    }
    slots[start] = value;
    return start + 1;
  }

  /** Whether the slots from `start` to `end` repeat those of the call recorded last, from `from` to `start`. */
  private sameSlots(from: number, start: number, end: number): boolean {
    if (start - from !== end - start) return false;
    const slots = this.slots;
    for (let i = 0; i < end - start; i++) if (!same(slots[from + i], slots[start + i])) return false;
    return true;
  }

  /** The host call's one canvas entry, or null when no context was called. */
  summary(): JournalEntry | null {
    const recorded = this.recorded;
    if (recorded === 0 && this.uncounted === 0) return null;
    const slots = this.slots;
    const calls: CanvasCall[] = [];
    let at = 0;
    for (let i = 0; i < recorded; i++) {
      const end = this.ends[i]!;
      const args: unknown[] = [];
      let n = 0;
      while (at < end) {
        const slot = slots[at];
        if (slot === COPIED) {
          const length = slots[at + 1] as number;
          const values: unknown[] = [];
          for (let j = 0; j < length; j++) values[j] = this.picture(slots[at + 2 + j]);
          args[n++] = values;
          at += 2 + length;
        } else {
          args[n++] = slot === LEFT_OUT ? '…' : this.picture(slot);
          at++;
        }
      }
      calls[i] = { method: this.methods[i]!, count: this.counts[i]!, args };
    }
    if (this.uncounted > 0) calls[recorded] = { method: MORE_CALLS, count: this.uncounted, args: [] };
    // What the script handed over is let go of; the lists keep their room for the next host call.
    for (let i = 0; i < this.reach; i++) slots[i] = undefined;
    this.recorded = 0;
    this.used = 0;
    this.reach = 0;
    this.uncounted = 0;
    return { kind: 'canvas', context: 'webgl', calls };
  }

  /** A plain picture of an argument: numbers as they are, host objects by name, script values by kind. */
  picture(value: unknown): unknown {
    switch (typeof value) {
      case 'number':
        return isFiniteNumber(value) ? value + 0 : `${value}`;
      case 'string':
        return value.length > MAX_TEXT_PICTURE ? `${apply(sliceText, value, [0, MAX_TEXT_PICTURE - 1]) as string}… (${value.length} characters, ${textHash(value)})` : value;
      case 'boolean':
        return value;
      case 'undefined':
        return null;
      case 'function':
        return '[function]';
      case 'bigint':
      case 'symbol':
        return String(value);
    }
    if (value === null) return null;
    try {
      const handle = handleState(value);
      if (handle) return handle.label;
      const tag = apply(typedArrayTag, value, NO_ARGUMENTS) as string | undefined;
      if (tag !== undefined) return `${tag}(${apply(typedArrayLength, value, NO_ARGUMENTS) as number})`;
      if (isList(value)) return `Array(${(value as unknown[]).length})`;
      const other = this.pictureOther(value as object);
      if (other !== null) return other;
      // The length getter throws for anything but a buffer, which leaves "object".
      return `ArrayBuffer(${apply(arrayBufferLength, value, NO_ARGUMENTS) as number})`;
    } catch {
      return 'object';
    }
  }
}

// ---- handles ----

const HANDLE = Symbol('webgl object');

type HandleKind = 'buffer' | 'shader' | 'program' | 'texture' | 'framebuffer' | 'renderbuffer' | 'uniform';

interface HandleState {
  readonly kind: HandleKind;
  /** How the journal names it: "buffer 1", "uniform u_size". */
  readonly label: string;
  deleted: boolean;
  shaderType: number;
  source: string | null;
  /** A shader's compiler log once it failed to compile; null while it compiles. */
  compileLog: string | null;
  /** The uniforms and attributes a shader's source declares, read once per source. */
  uniformNames: string[] | null;
  attributeNames: string[] | null;
  attached: WebGLObject[];
  /** A program's attribute locations and uniform locations, by name. */
  attributes: Record<string, number> | null;
  uniforms: Record<string, WebGLObject> | null;
}

/** A buffer, shader, program, texture, frame buffer, render buffer or uniform location the host handed out. */
class WebGLObject {
  declare [HANDLE]: HandleState;

  constructor(kind: HandleKind, label: string) {
    const state: HandleState = { kind, label, deleted: false, shaderType: 0, source: null, compileLog: null, uniformNames: null, attributeNames: null, attached: [], attributes: null, uniforms: null };
    defineProperty(this, HANDLE, { value: state, enumerable: false });
  }

  toPlain(): unknown {
    return this[HANDLE].label;
  }
}

function handleState(value: unknown): HandleState | undefined {
  if (value === null || typeof value !== 'object' || !hasOwn(value, HANDLE)) return undefined;
  return (value as WebGLObject)[HANDLE];
}

function handleOf(value: unknown, kind: HandleKind): HandleState | undefined {
  const state = handleState(value);
  return state !== undefined && state.kind === kind ? state : undefined;
}

/** The first shader attached to a program that did not compile, or null. */
function failedShaderOf(program: HandleState | undefined): HandleState | null {
  if (!program) return null;
  for (let i = 0; i < program.attached.length; i++) {
    const shader = handleState(program.attached[i]);
    if (shader !== undefined && shader.compileLog !== null) return shader;
  }
  return null;
}

/**
 * Whether a program's shaders declare a uniform or an attribute of that name (an array's or a
 * structure's by its own name); true where no attached shader has a source to tell. A name they
 * do not declare is noted where the script asked, and found nothing, as on a phone.
 */
function declares(program: HandleState, qualifier: 'uniform' | 'attribute', name: string): boolean {
  let end = 0;
  while (end < name.length && name[end] !== '[' && name[end] !== '.') end++;
  const base = apply(sliceText, name, [0, end]) as string;
  let known = '';
  let anySource = false;
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < program.attached.length; i++) {
      const shader = handleState(program.attached[i]);
      const source = shader?.source;
      if (shader === undefined || typeof source !== 'string') continue;
      anySource = true;
      // Code that asks for its locations every frame reads each source once.
      const names = qualifier === 'uniform' ? (shader.uniformNames ??= declaredWith(source, 'uniform')) : (shader.attributeNames ??= declaredWith(source, 'attribute'));
      for (let j = 0; j < names.length; j++) {
        if (pass === 0 && names[j] === base) return true;
        if (pass === 1) known += `${known === '' ? '' : ', '}${names[j]}`;
      }
    }
    if (!anySource) return true;
  }
  noteFailedLookup(`"${name}" is no ${qualifier} of ${program.label}; its shaders declare ${known === '' ? `no ${qualifier}` : known}`);
  return false;
}

// ---- the context ----

const CONTEXT = Symbol('webgl context');
const CONSTRUCTING = Symbol('constructing');

interface ContextState {
  readonly canvas: { width?: unknown; height?: unknown };
  /** What getParameter answers, by parameter; state calls change it. */
  readonly parameters: Record<number, unknown>;
  /** Texture bindings per texture unit: [2D, cube map]. */
  readonly units: unknown[][];
}

/** A table of parameter names, without a prototype, so that a script's value finds only these. */
function nameTable(names: readonly number[]): Record<number, true> {
  const table = createObject(null) as Record<number, true>;
  for (let i = 0; i < names.length; i++) table[names[i]!] = true;
  return table;
}

/** Parameters whose value is handed out as a fresh typed array. */
const INT_LISTS = nameTable([GL.VIEWPORT, GL.SCISSOR_BOX, GL.MAX_VIEWPORT_DIMS]);
const FLOAT_LISTS = nameTable([GL.COLOR_CLEAR_VALUE, GL.BLEND_COLOR, GL.DEPTH_RANGE, GL.ALIASED_LINE_WIDTH_RANGE, GL.ALIASED_POINT_SIZE_RANGE]);

const MAX_SIZE = 4096;
const TEXTURE_UNITS = 32;

/** What getParameter answers before any call changes it, but for the boxes, which take the canvas size. */
const DEFAULT_PARAMETERS = ((entries: Array<[number, unknown]>) => {
  const parameters = createObject(null) as Record<number, unknown>;
  for (const [name, value] of entries) parameters[name] = value;
  return parameters;
})([
    [GL.MAX_VIEWPORT_DIMS, [MAX_SIZE, MAX_SIZE]],
    [GL.COLOR_CLEAR_VALUE, [0, 0, 0, 0]], [GL.BLEND_COLOR, [0, 0, 0, 0]], [GL.DEPTH_RANGE, [0, 1]],
    [GL.ALIASED_LINE_WIDTH_RANGE, [1, 1]], [GL.ALIASED_POINT_SIZE_RANGE, [1, 1024]], [GL.COLOR_WRITEMASK, [true, true, true, true]],
    [GL.MAX_TEXTURE_SIZE, MAX_SIZE], [GL.MAX_CUBE_MAP_TEXTURE_SIZE, MAX_SIZE], [GL.MAX_RENDERBUFFER_SIZE, MAX_SIZE],
    [GL.MAX_VERTEX_ATTRIBS, 16], [GL.MAX_VERTEX_UNIFORM_VECTORS, 256], [GL.MAX_FRAGMENT_UNIFORM_VECTORS, 256], [GL.MAX_VARYING_VECTORS, 15],
    [GL.MAX_TEXTURE_IMAGE_UNITS, 16], [GL.MAX_VERTEX_TEXTURE_IMAGE_UNITS, 16], [GL.MAX_COMBINED_TEXTURE_IMAGE_UNITS, TEXTURE_UNITS],
    [GL.RED_BITS, 8], [GL.GREEN_BITS, 8], [GL.BLUE_BITS, 8], [GL.ALPHA_BITS, 8], [GL.DEPTH_BITS, 24], [GL.STENCIL_BITS, 0],
    [GL.SUBPIXEL_BITS, 4], [GL.SAMPLE_BUFFERS, 0], [GL.SAMPLES, 0], [GL.UNPACK_ALIGNMENT, 4], [GL.PACK_ALIGNMENT, 4],
    [GL.ACTIVE_TEXTURE, GL.TEXTURE0], [GL.LINE_WIDTH, 1], [GL.DEPTH_CLEAR_VALUE, 1], [GL.STENCIL_CLEAR_VALUE, 0],
    [GL.DEPTH_FUNC, GL.LESS], [GL.DEPTH_WRITEMASK, true], [GL.CULL_FACE_MODE, GL.BACK], [GL.FRONT_FACE, GL.CCW],
    [GL.BLEND_SRC_RGB, GL.ONE], [GL.BLEND_SRC_ALPHA, GL.ONE], [GL.BLEND_DST_RGB, GL.ZERO], [GL.BLEND_DST_ALPHA, GL.ZERO],
    [GL.BLEND_EQUATION_RGB, GL.FUNC_ADD], [GL.BLEND_EQUATION_ALPHA, GL.FUNC_ADD], [GL.GENERATE_MIPMAP_HINT, GL.DONT_CARE],
    [GL.POLYGON_OFFSET_FACTOR, 0], [GL.POLYGON_OFFSET_UNITS, 0], [GL.SAMPLE_COVERAGE_VALUE, 1], [GL.SAMPLE_COVERAGE_INVERT, false],
    [GL.IMPLEMENTATION_COLOR_READ_FORMAT, GL.RGBA], [GL.IMPLEMENTATION_COLOR_READ_TYPE, GL.UNSIGNED_BYTE],
    [GL.DITHER, true], [GL.BLEND, false], [GL.CULL_FACE, false], [GL.DEPTH_TEST, false], [GL.SCISSOR_TEST, false],
    [GL.STENCIL_TEST, false], [GL.POLYGON_OFFSET_FILL, false], [GL.SAMPLE_ALPHA_TO_COVERAGE, false], [GL.SAMPLE_COVERAGE, false],
    [GL.UNPACK_FLIP_Y_WEBGL, false], [GL.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false], [GL.UNPACK_COLORSPACE_CONVERSION_WEBGL, GL.BROWSER_DEFAULT_WEBGL],
    [GL.VERSION, 'WebGL 1.0 (simulated host)'], [GL.SHADING_LANGUAGE_VERSION, 'WebGL GLSL ES 1.0 (simulated host)'],
    [GL.VENDOR, 'simulated host'], [GL.RENDERER, 'simulated host'],
    [GL.CURRENT_PROGRAM, null], [GL.ARRAY_BUFFER_BINDING, null], [GL.ELEMENT_ARRAY_BUFFER_BINDING, null],
    [GL.FRAMEBUFFER_BINDING, null], [GL.RENDERBUFFER_BINDING, null],
]);

/** A context's own parameters: the defaults, lists copied, since calls change them in place. */
function initialParameters(width: number, height: number): Record<number, unknown> {
  const parameters = createObject(null) as Record<number, unknown>;
  for (const name in DEFAULT_PARAMETERS) {
    const value = DEFAULT_PARAMETERS[name as unknown as number];
    parameters[name as unknown as number] = isList(value) ? copyList(value) : value;
  }
  parameters[GL.VIEWPORT] = [0, 0, width, height];
  parameters[GL.SCISSOR_BOX] = [0, 0, width, height];
  return parameters;
}

/** Fills a typed array by index: made from the list directly, it would go through the lists' iterator, which a script may have replaced. */
function filled<T extends Int32Array | Float32Array>(target: T, list: readonly number[]): T {
  for (let i = 0; i < list.length; i++) target[i] = list[i]!;
  return target;
}

function copyList(list: readonly unknown[]): unknown[] {
  const copy: unknown[] = [];
  for (let i = 0; i < list.length; i++) copy[i] = list[i];
  return copy;
}

/** Capabilities that enable and disable switch. */
const CAPABILITIES = nameTable([GL.BLEND, GL.CULL_FACE, GL.DEPTH_TEST, GL.DITHER, GL.POLYGON_OFFSET_FILL, GL.SAMPLE_ALPHA_TO_COVERAGE, GL.SAMPLE_COVERAGE, GL.SCISSOR_TEST, GL.STENCIL_TEST]);
const PIXEL_STORE = nameTable([GL.PACK_ALIGNMENT, GL.UNPACK_ALIGNMENT, GL.UNPACK_FLIP_Y_WEBGL, GL.UNPACK_PREMULTIPLY_ALPHA_WEBGL, GL.UNPACK_COLORSPACE_CONVERSION_WEBGL]);

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && isFiniteNumber(value) ? value : fallback;
}

function stateOf(context: unknown): ContextState {
  const state = context !== null && typeof context === 'object' && hasOwn(context, CONTEXT) ? (context as WebGLRenderingContext)[CONTEXT] : undefined;
  if (!state) throw new HostTypeError('Illegal invocation');
  return state;
}

/** What the methods that answer or keep state do, after the call is recorded. */
function behaviours(numbering: Record<string, number>): Partial<Record<MethodName, (this: WebGLRenderingContext, ...args: any[]) => unknown>> {
  const create = (kind: HandleKind) => () => {
    const number = (numbering[kind] = (numbering[kind] ?? 0) + 1);
    return new WebGLObject(kind, `${kind} ${number}`);
  };
  const remove = (kind: HandleKind) => (handle: unknown) => {
    const state = handleOf(handle, kind);
    if (state) state.deleted = true;
  };
  const exists = (kind: HandleKind) => (handle: unknown) => {
    const state = handleOf(handle, kind);
    return state !== undefined && !state.deleted;
  };
  /** A call that sets plain parameters, one per argument. */
  const setParameters = (...names: number[]) =>
    function (this: WebGLRenderingContext) {
      const parameters = stateOf(this).parameters;
      for (let i = 0; i < names.length; i++) parameters[names[i]!] = arguments[i];
    };
  /** A call that sets a list parameter (a box, a colour, a mask), in place. */
  const setList = (name: number, kind: 'number' | 'boolean') =>
    function (this: WebGLRenderingContext) {
      const list = stateOf(this).parameters[name] as unknown[];
      for (let i = 0; i < list.length; i++) list[i] = kind === 'number' ? numberOr(arguments[i], 0) : arguments[i] === true;
    };
  const bindingOf = (target: unknown): number | null =>
    target === GL.ARRAY_BUFFER ? GL.ARRAY_BUFFER_BINDING : target === GL.ELEMENT_ARRAY_BUFFER ? GL.ELEMENT_ARRAY_BUFFER_BINDING : null;
  const unitOf = (state: ContextState) => {
    const index = numberOr(state.parameters[GL.ACTIVE_TEXTURE], GL.TEXTURE0) - GL.TEXTURE0;
    return state.units[index] ?? (state.units[index] = [null, null]);
  };

  return {
    createBuffer: create('buffer'),
    createShader(type: unknown) {
      const shader = create('shader')();
      shader[HANDLE].shaderType = numberOr(type, 0);
      return shader;
    },
    createProgram: create('program'),
    createTexture: create('texture'),
    createFramebuffer: create('framebuffer'),
    createRenderbuffer: create('renderbuffer'),
    deleteBuffer: remove('buffer'),
    deleteShader: remove('shader'),
    deleteProgram: remove('program'),
    deleteTexture: remove('texture'),
    deleteFramebuffer: remove('framebuffer'),
    deleteRenderbuffer: remove('renderbuffer'),
    isBuffer: exists('buffer'),
    isShader: exists('shader'),
    isProgram: exists('program'),
    isTexture: exists('texture'),
    isFramebuffer: exists('framebuffer'),
    isRenderbuffer: exists('renderbuffer'),

    shaderSource(shader: unknown, source: unknown) {
      const state = handleOf(shader, 'shader');
      if (state && typeof source === 'string') {
        state.source = source;
        state.uniformNames = state.attributeNames = null;
      }
    },
    compileShader(shader: unknown) {
      const state = handleOf(shader, 'shader');
      if (!state || state.source === null) return;
      state.compileLog = shaderProblem(state.source, state.shaderType === GL.FRAGMENT_SHADER);
      if (state.compileLog !== null) noteFailedLookup(`${state.label} does not compile: ${state.compileLog}`);
    },
    getShaderSource(shader: unknown) {
      return handleOf(shader, 'shader')?.source ?? null;
    },
    getShaderParameter(shader: unknown, name: unknown) {
      const state = handleOf(shader, 'shader');
      if (!state) return null;
      if (name === GL.COMPILE_STATUS) return state.compileLog === null;
      if (name === GL.SHADER_TYPE) return state.shaderType;
      if (name === GL.DELETE_STATUS) return state.deleted;
      return null;
    },
    getShaderInfoLog: (shader: unknown) => handleOf(shader, 'shader')?.compileLog ?? '',
    getProgramInfoLog(program: unknown) {
      const failed = failedShaderOf(handleOf(program, 'program'));
      return failed === null ? '' : `ERROR: ${failed.label} did not compile`;
    },
    getShaderPrecisionFormat(_shaderType: unknown, precision: unknown) {
      const isInt = precision === GL.LOW_INT || precision === GL.MEDIUM_INT || precision === GL.HIGH_INT;
      return isInt ? { rangeMin: 31, rangeMax: 30, precision: 0 } : { rangeMin: 127, rangeMax: 127, precision: 23 };
    },
    attachShader(program: unknown, shader: unknown) {
      const state = handleOf(program, 'program');
      if (!state || !handleOf(shader, 'shader')) return;
      const attached = state.attached;
      for (let i = 0; i < attached.length; i++) if (attached[i] === shader) return;
      attached[attached.length] = shader as WebGLObject;
    },
    detachShader(program: unknown, shader: unknown) {
      const state = handleOf(program, 'program');
      if (!state) return;
      const attached = state.attached;
      let kept = 0;
      for (let i = 0; i < attached.length; i++) if (attached[i] !== shader) attached[kept++] = attached[i]!;
      attached.length = kept;
    },
    getAttachedShaders(program: unknown) {
      const state = handleOf(program, 'program');
      return state ? copyList(state.attached) : null;
    },
    getProgramParameter(program: unknown, name: unknown) {
      const state = handleOf(program, 'program');
      if (!state) return null;
      if (name === GL.LINK_STATUS || name === GL.VALIDATE_STATUS) return failedShaderOf(state) === null;
      if (name === GL.DELETE_STATUS) return state.deleted;
      if (name === GL.ATTACHED_SHADERS) return state.attached.length;
      if (name === GL.ACTIVE_ATTRIBUTES || name === GL.ACTIVE_UNIFORMS) return 0;
      return null;
    },
    bindAttribLocation(program: unknown, index: unknown, name: unknown) {
      const state = handleOf(program, 'program');
      if (!state || typeof name !== 'string' || typeof index !== 'number') return;
      (state.attributes ??= createObject(null) as Record<string, number>)[name] = index;
    },
    getAttribLocation(program: unknown, name: unknown) {
      const state = handleOf(program, 'program');
      if (!state || typeof name !== 'string') return -1;
      if (!declares(state, 'attribute', name)) return -1;
      const attributes = (state.attributes ??= createObject(null) as Record<string, number>);
      if (hasOwn(attributes, name)) return attributes[name];
      // The first location no attribute of the program has yet.
      let location = 0;
      for (let taken = true; taken; ) {
        taken = false;
        for (const key in attributes) {
          if (attributes[key] === location) {
            taken = true;
            location++;
            break;
          }
        }
      }
      return (attributes[name] = location);
    },
    getUniformLocation(program: unknown, name: unknown) {
      const state = handleOf(program, 'program');
      if (!state || typeof name !== 'string') return null;
      if (!declares(state, 'uniform', name)) return null;
      const uniforms = (state.uniforms ??= createObject(null) as Record<string, WebGLObject>);
      return hasOwn(uniforms, name) ? uniforms[name] : (uniforms[name] = new WebGLObject('uniform', `uniform ${name}`));
    },
    getActiveAttrib: () => null,
    getActiveUniform: () => null,
    getError: () => GL.NO_ERROR,
    getExtension: () => null,
    getSupportedExtensions: () => [],
    isContextLost: () => false,
    checkFramebufferStatus: () => GL.FRAMEBUFFER_COMPLETE,
    getContextAttributes: () => ({
      alpha: true, antialias: true, depth: true, desynchronized: false, failIfMajorPerformanceCaveat: false,
      powerPreference: 'default', premultipliedAlpha: true, preserveDrawingBuffer: false, stencil: false,
    }),
    getBufferParameter: () => null,
    getRenderbufferParameter: () => null,
    getTexParameter: () => null,
    getFramebufferAttachmentParameter: () => null,
    getUniform: () => null,
    getVertexAttrib: () => null,
    getVertexAttribOffset: () => 0,

    getParameter(name: unknown) {
      const state = stateOf(this);
      if (typeof name !== 'number') return null;
      if (name === GL.TEXTURE_BINDING_2D) return unitOf(state)[0];
      if (name === GL.TEXTURE_BINDING_CUBE_MAP) return unitOf(state)[1];
      if (name === GL.COMPRESSED_TEXTURE_FORMATS) return new HostUint32Array(0);
      if (!hasOwn(state.parameters, name)) return null;
      const value = state.parameters[name];
      if (INT_LISTS[name]) return filled(new HostInt32Array((value as number[]).length), value as number[]);
      if (FLOAT_LISTS[name]) return filled(new HostFloat32Array((value as number[]).length), value as number[]);
      return isList(value) ? copyList(value) : value;
    },
    isEnabled(capability: unknown) {
      return typeof capability === 'number' && CAPABILITIES[capability] === true && stateOf(this).parameters[capability] === true;
    },
    enable(capability: unknown) {
      if (typeof capability === 'number' && CAPABILITIES[capability] === true) stateOf(this).parameters[capability] = true;
    },
    disable(capability: unknown) {
      if (typeof capability === 'number' && CAPABILITIES[capability] === true) stateOf(this).parameters[capability] = false;
    },
    pixelStorei(name: unknown, value: unknown) {
      if (typeof name !== 'number' || PIXEL_STORE[name] !== true) return;
      const flag = name === GL.UNPACK_FLIP_Y_WEBGL || name === GL.UNPACK_PREMULTIPLY_ALPHA_WEBGL;
      stateOf(this).parameters[name] = flag ? value === true || numberOr(value, 0) !== 0 : numberOr(value, 0);
    },
    hint(target: unknown, mode: unknown) {
      if (target === GL.GENERATE_MIPMAP_HINT) stateOf(this).parameters[target] = numberOr(mode, GL.DONT_CARE);
    },
    viewport: setList(GL.VIEWPORT, 'number'),
    scissor: setList(GL.SCISSOR_BOX, 'number'),
    clearColor: setList(GL.COLOR_CLEAR_VALUE, 'number'),
    blendColor: setList(GL.BLEND_COLOR, 'number'),
    depthRange: setList(GL.DEPTH_RANGE, 'number'),
    colorMask: setList(GL.COLOR_WRITEMASK, 'boolean'),
    clearDepth: setParameters(GL.DEPTH_CLEAR_VALUE),
    clearStencil: setParameters(GL.STENCIL_CLEAR_VALUE),
    lineWidth: setParameters(GL.LINE_WIDTH),
    depthFunc: setParameters(GL.DEPTH_FUNC),
    depthMask: setParameters(GL.DEPTH_WRITEMASK),
    cullFace: setParameters(GL.CULL_FACE_MODE),
    frontFace: setParameters(GL.FRONT_FACE),
    polygonOffset: setParameters(GL.POLYGON_OFFSET_FACTOR, GL.POLYGON_OFFSET_UNITS),
    blendFunc(source: unknown, destination: unknown) {
      const parameters = stateOf(this).parameters;
      parameters[GL.BLEND_SRC_RGB] = parameters[GL.BLEND_SRC_ALPHA] = source;
      parameters[GL.BLEND_DST_RGB] = parameters[GL.BLEND_DST_ALPHA] = destination;
    },
    blendFuncSeparate: setParameters(GL.BLEND_SRC_RGB, GL.BLEND_DST_RGB, GL.BLEND_SRC_ALPHA, GL.BLEND_DST_ALPHA),
    blendEquation(mode: unknown) {
      const parameters = stateOf(this).parameters;
      parameters[GL.BLEND_EQUATION_RGB] = parameters[GL.BLEND_EQUATION_ALPHA] = mode;
    },
    blendEquationSeparate: setParameters(GL.BLEND_EQUATION_RGB, GL.BLEND_EQUATION_ALPHA),
    activeTexture(unit: unknown) {
      const index = numberOr(unit, -1) - GL.TEXTURE0;
      if (index >= 0 && index < TEXTURE_UNITS) stateOf(this).parameters[GL.ACTIVE_TEXTURE] = unit;
    },
    useProgram(program: unknown) {
      stateOf(this).parameters[GL.CURRENT_PROGRAM] = handleOf(program, 'program') ? program : null;
    },
    bindBuffer(target: unknown, buffer: unknown) {
      const binding = bindingOf(target);
      if (binding !== null) stateOf(this).parameters[binding] = handleOf(buffer, 'buffer') ? buffer : null;
    },
    bindFramebuffer(_target: unknown, framebuffer: unknown) {
      stateOf(this).parameters[GL.FRAMEBUFFER_BINDING] = handleOf(framebuffer, 'framebuffer') ? framebuffer : null;
    },
    bindRenderbuffer(_target: unknown, renderbuffer: unknown) {
      stateOf(this).parameters[GL.RENDERBUFFER_BINDING] = handleOf(renderbuffer, 'renderbuffer') ? renderbuffer : null;
    },
    bindTexture(target: unknown, texture: unknown) {
      if (target !== GL.TEXTURE_2D && target !== GL.TEXTURE_CUBE_MAP) return;
      unitOf(stateOf(this))[target === GL.TEXTURE_2D ? 0 : 1] = handleOf(texture, 'texture') ? texture : null;
    },
  };
}

/**
 * A canvas's WebGL 1 context: the constants, every method, and answers that let ordinary WebGL
 * code and helper libraries run. Nothing is drawn; every call is recorded for the journal.
 */
export class WebGLRenderingContext {
  declare [CONTEXT]: ContextState;
  [member: string]: unknown;

  constructor(token?: unknown, canvas?: { width?: unknown; height?: unknown }) {
    if (token !== CONSTRUCTING || !canvas) throw new HostTypeError('Illegal constructor');
    const state: ContextState = { canvas, parameters: initialParameters(numberOr(canvas.width, 0), numberOr(canvas.height, 0)), units: [] };
    defineProperty(this, CONTEXT, { value: state, enumerable: false });
  }

  get canvas(): unknown {
    return stateOf(this).canvas;
  }

  get drawingBufferWidth(): number {
    return numberOr(stateOf(this).canvas.width, 0);
  }

  get drawingBufferHeight(): number {
    return numberOr(stateOf(this).canvas.height, 0);
  }
}

for (const name of Object.keys(WEBGL1_CONSTANTS) as Array<keyof typeof WEBGL1_CONSTANTS>) {
  const constant = { value: WEBGL1_CONSTANTS[name], writable: false, enumerable: true, configurable: false };
  defineProperty(WebGLRenderingContext.prototype, name, constant);
  defineProperty(WebGLRenderingContext, name, constant);
}

let methodsDefined = false;

/**
 * Gives the context class its methods, recorded by `tally`; once, as the class and its one tally
 * belong to the realm. Handles are numbered per kind across all contexts, so that the journal's
 * names are unique.
 */
export function defineWebGLMethods(tally: WebGLTally): void {
  if (methodsDefined) return;
  methodsDefined = true;
  const numbering = createObject(null) as Record<string, number>;
  const behaviourOf = behaviours(numbering);
  for (const name of WEBGL_METHODS) {
    const behaviour = behaviourOf[name];
    const copies = VALUE_LIST_METHODS[name] === true;
    const method = behaviour
      ? function (this: WebGLRenderingContext) {
          tally.note(name, copies, arguments);
          return apply(behaviour, this, arguments);
        }
      : function (this: WebGLRenderingContext) {
          tally.note(name, copies, arguments);
        };
    defineProperty(method, 'name', { value: name });
    defineProperty(WebGLRenderingContext.prototype, name, { value: method, writable: true, enumerable: true, configurable: true });
  }
}

/** The one WebGL context of a canvas, made on its first request. */
export function createWebGLContext(canvas: { width?: unknown; height?: unknown }): WebGLRenderingContext {
  return new WebGLRenderingContext(CONSTRUCTING, canvas);
}
