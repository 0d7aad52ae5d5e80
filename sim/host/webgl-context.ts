/*
 * Simulates a WebGL 1 context that draws nothing and keeps just enough state for its queries to
 * agree with earlier calls. The methods are put on the shared prototype by defineWebGLMethods,
 * which has to run before scripts use a context. A method notes its call in the tally first and
 * then runs its behaviour, if it has one. Contexts and handles carry their state under
 * module-private symbols, and behaviours reach it through stateOf and handleOf, which is also how
 * foreign values are told apart. When the journal drains, the tally turns the noted calls into one
 * entry and empties itself.
 */
import type { CanvasCall, JournalEntry } from './journal';
import { apply, createObject, defineProperty, hasOwn, isFiniteNumber, isList, round, sliceText } from './intrinsics';

/**
 * The constructors are held from load time, so a script that later replaces a global such as
 * Int32Array does not change what this module throws or hands out.
 */
const HostTypeError = TypeError;
const HostInt32Array = Int32Array;
const HostFloat32Array = Float32Array;
const HostUint32Array = Uint32Array;
/**
 * The prototype shared by all typed arrays has no global name, so it is reached through one of
 * them.
 */
const typedArrayPrototype = Object.getPrototypeOf(Int8Array.prototype) as object;
/**
 * This getter answers the class name, such as "Float32Array", for a typed array and undefined for
 * any other value, without throwing. It reads the object's internal kind, so an object that merely
 * sets its own tag is not mistaken for one.
 */
const typedArrayTag = Object.getOwnPropertyDescriptor(typedArrayPrototype, Symbol.toStringTag)!.get!;
const typedArrayLength = Object.getOwnPropertyDescriptor(typedArrayPrototype, 'length')!.get!;
const arrayBufferLength = Object.getOwnPropertyDescriptor(ArrayBuffer.prototype, 'byteLength')!.get!;

/** The WebGL 1 constants, with their real values. */
export const WEBGL_CONSTANTS = {
  DEPTH_BUFFER_BIT: 0x100, STENCIL_BUFFER_BIT: 0x400, COLOR_BUFFER_BIT: 0x4000,
  POINTS: 0, LINES: 1, LINE_LOOP: 2, LINE_STRIP: 3, TRIANGLES: 4, TRIANGLE_STRIP: 5, TRIANGLE_FAN: 6,
  ZERO: 0, ONE: 1, SRC_COLOR: 0x300, ONE_MINUS_SRC_COLOR: 0x301, SRC_ALPHA: 0x302, ONE_MINUS_SRC_ALPHA: 0x303,
  DST_ALPHA: 0x304, ONE_MINUS_DST_ALPHA: 0x305, DST_COLOR: 0x306, ONE_MINUS_DST_COLOR: 0x307, SRC_ALPHA_SATURATE: 0x308,
  FUNC_ADD: 0x8006, BLEND_EQUATION: 0x8009, BLEND_EQUATION_RGB: 0x8009, BLEND_EQUATION_ALPHA: 0x883d,
  FUNC_SUBTRACT: 0x800a, FUNC_REVERSE_SUBTRACT: 0x800b,
  BLEND_DST_RGB: 0x80c8, BLEND_SRC_RGB: 0x80c9, BLEND_DST_ALPHA: 0x80ca, BLEND_SRC_ALPHA: 0x80cb,
  CONSTANT_COLOR: 0x8001, ONE_MINUS_CONSTANT_COLOR: 0x8002, CONSTANT_ALPHA: 0x8003, ONE_MINUS_CONSTANT_ALPHA: 0x8004, BLEND_COLOR: 0x8005,
  ARRAY_BUFFER: 0x8892, ELEMENT_ARRAY_BUFFER: 0x8893, ARRAY_BUFFER_BINDING: 0x8894, ELEMENT_ARRAY_BUFFER_BINDING: 0x8895,
  STREAM_DRAW: 0x88e0, STATIC_DRAW: 0x88e4, DYNAMIC_DRAW: 0x88e8, BUFFER_SIZE: 0x8764, BUFFER_USAGE: 0x8765, CURRENT_VERTEX_ATTRIB: 0x8626,
  FRONT: 0x404, BACK: 0x405, FRONT_AND_BACK: 0x408,
  CULL_FACE: 0xb44, BLEND: 0xbe2, DITHER: 0xbd0, STENCIL_TEST: 0xb90, DEPTH_TEST: 0xb71, SCISSOR_TEST: 0xc11,
  POLYGON_OFFSET_FILL: 0x8037, SAMPLE_ALPHA_TO_COVERAGE: 0x809e, SAMPLE_COVERAGE: 0x80a0,
  NO_ERROR: 0, INVALID_ENUM: 0x500, INVALID_VALUE: 0x501, INVALID_OPERATION: 0x502, OUT_OF_MEMORY: 0x505,
  CW: 0x900, CCW: 0x901,
  LINE_WIDTH: 0xb21, ALIASED_POINT_SIZE_RANGE: 0x846d, ALIASED_LINE_WIDTH_RANGE: 0x846e, CULL_FACE_MODE: 0xb45, FRONT_FACE: 0xb46,
  DEPTH_RANGE: 0xb70, DEPTH_WRITEMASK: 0xb72, DEPTH_CLEAR_VALUE: 0xb73, DEPTH_FUNC: 0xb74,
  STENCIL_CLEAR_VALUE: 0xb91, STENCIL_FUNC: 0xb92, STENCIL_FAIL: 0xb94, STENCIL_PASS_DEPTH_FAIL: 0xb95, STENCIL_PASS_DEPTH_PASS: 0xb96,
  STENCIL_REF: 0xb97, STENCIL_VALUE_MASK: 0xb93, STENCIL_WRITEMASK: 0xb98,
  STENCIL_BACK_FUNC: 0x8800, STENCIL_BACK_FAIL: 0x8801, STENCIL_BACK_PASS_DEPTH_FAIL: 0x8802, STENCIL_BACK_PASS_DEPTH_PASS: 0x8803,
  STENCIL_BACK_REF: 0x8ca3, STENCIL_BACK_VALUE_MASK: 0x8ca4, STENCIL_BACK_WRITEMASK: 0x8ca5,
  VIEWPORT: 0xba2, SCISSOR_BOX: 0xc10, COLOR_CLEAR_VALUE: 0xc22, COLOR_WRITEMASK: 0xc23,
  UNPACK_ALIGNMENT: 0xcf5, PACK_ALIGNMENT: 0xd05, MAX_TEXTURE_SIZE: 0xd33, MAX_VIEWPORT_DIMS: 0xd3a, SUBPIXEL_BITS: 0xd50,
  RED_BITS: 0xd52, GREEN_BITS: 0xd53, BLUE_BITS: 0xd54, ALPHA_BITS: 0xd55, DEPTH_BITS: 0xd56, STENCIL_BITS: 0xd57,
  POLYGON_OFFSET_UNITS: 0x2a00, POLYGON_OFFSET_FACTOR: 0x8038, TEXTURE_BINDING_2D: 0x8069,
  SAMPLE_BUFFERS: 0x80a8, SAMPLES: 0x80a9, SAMPLE_COVERAGE_VALUE: 0x80aa, SAMPLE_COVERAGE_INVERT: 0x80ab,
  COMPRESSED_TEXTURE_FORMATS: 0x86a3,
  DONT_CARE: 0x1100, FASTEST: 0x1101, NICEST: 0x1102, GENERATE_MIPMAP_HINT: 0x8192,
  BYTE: 0x1400, UNSIGNED_BYTE: 0x1401, SHORT: 0x1402, UNSIGNED_SHORT: 0x1403, INT: 0x1404, UNSIGNED_INT: 0x1405, FLOAT: 0x1406,
  DEPTH_COMPONENT: 0x1902, ALPHA: 0x1906, RGB: 0x1907, RGBA: 0x1908, LUMINANCE: 0x1909, LUMINANCE_ALPHA: 0x190a,
  UNSIGNED_SHORT_4_4_4_4: 0x8033, UNSIGNED_SHORT_5_5_5_1: 0x8034, UNSIGNED_SHORT_5_6_5: 0x8363,
  FRAGMENT_SHADER: 0x8b30, VERTEX_SHADER: 0x8b31,
  MAX_VERTEX_ATTRIBS: 0x8869, MAX_VERTEX_UNIFORM_VECTORS: 0x8dfb, MAX_VARYING_VECTORS: 0x8dfc,
  MAX_COMBINED_TEXTURE_IMAGE_UNITS: 0x8b4d, MAX_VERTEX_TEXTURE_IMAGE_UNITS: 0x8b4c, MAX_TEXTURE_IMAGE_UNITS: 0x8872,
  MAX_FRAGMENT_UNIFORM_VECTORS: 0x8dfd,
  SHADER_TYPE: 0x8b4f, DELETE_STATUS: 0x8b80, LINK_STATUS: 0x8b82, VALIDATE_STATUS: 0x8b83, ATTACHED_SHADERS: 0x8b85,
  ACTIVE_UNIFORMS: 0x8b86, ACTIVE_ATTRIBUTES: 0x8b89, SHADING_LANGUAGE_VERSION: 0x8b8c, CURRENT_PROGRAM: 0x8b8d,
  NEVER: 0x200, LESS: 0x201, EQUAL: 0x202, LEQUAL: 0x203, GREATER: 0x204, NOTEQUAL: 0x205, GEQUAL: 0x206, ALWAYS: 0x207,
  KEEP: 0x1e00, REPLACE: 0x1e01, INCR: 0x1e02, DECR: 0x1e03, INVERT: 0x150a, INCR_WRAP: 0x8507, DECR_WRAP: 0x8508,
  VENDOR: 0x1f00, RENDERER: 0x1f01, VERSION: 0x1f02,
  NEAREST: 0x2600, LINEAR: 0x2601, NEAREST_MIPMAP_NEAREST: 0x2700, LINEAR_MIPMAP_NEAREST: 0x2701,
  NEAREST_MIPMAP_LINEAR: 0x2702, LINEAR_MIPMAP_LINEAR: 0x2703,
  TEXTURE_MAG_FILTER: 0x2800, TEXTURE_MIN_FILTER: 0x2801, TEXTURE_WRAP_S: 0x2802, TEXTURE_WRAP_T: 0x2803,
  TEXTURE_2D: 0xde1, TEXTURE: 0x1702, TEXTURE_CUBE_MAP: 0x8513, TEXTURE_BINDING_CUBE_MAP: 0x8514,
  TEXTURE_CUBE_MAP_POSITIVE_X: 0x8515, TEXTURE_CUBE_MAP_NEGATIVE_X: 0x8516, TEXTURE_CUBE_MAP_POSITIVE_Y: 0x8517,
  TEXTURE_CUBE_MAP_NEGATIVE_Y: 0x8518, TEXTURE_CUBE_MAP_POSITIVE_Z: 0x8519, TEXTURE_CUBE_MAP_NEGATIVE_Z: 0x851a,
  MAX_CUBE_MAP_TEXTURE_SIZE: 0x851c,
  TEXTURE0: 0x84c0, TEXTURE1: 0x84c1, TEXTURE2: 0x84c2, TEXTURE3: 0x84c3, TEXTURE4: 0x84c4, TEXTURE5: 0x84c5, TEXTURE6: 0x84c6,
  TEXTURE7: 0x84c7, TEXTURE8: 0x84c8, TEXTURE9: 0x84c9, TEXTURE10: 0x84ca, TEXTURE11: 0x84cb, TEXTURE12: 0x84cc, TEXTURE13: 0x84cd,
  TEXTURE14: 0x84ce, TEXTURE15: 0x84cf, TEXTURE16: 0x84d0, TEXTURE17: 0x84d1, TEXTURE18: 0x84d2, TEXTURE19: 0x84d3, TEXTURE20: 0x84d4,
  TEXTURE21: 0x84d5, TEXTURE22: 0x84d6, TEXTURE23: 0x84d7, TEXTURE24: 0x84d8, TEXTURE25: 0x84d9, TEXTURE26: 0x84da, TEXTURE27: 0x84db,
  TEXTURE28: 0x84dc, TEXTURE29: 0x84dd, TEXTURE30: 0x84de, TEXTURE31: 0x84df, ACTIVE_TEXTURE: 0x84e0,
  REPEAT: 0x2901, CLAMP_TO_EDGE: 0x812f, MIRRORED_REPEAT: 0x8370,
  FLOAT_VEC2: 0x8b50, FLOAT_VEC3: 0x8b51, FLOAT_VEC4: 0x8b52, INT_VEC2: 0x8b53, INT_VEC3: 0x8b54, INT_VEC4: 0x8b55,
  BOOL: 0x8b56, BOOL_VEC2: 0x8b57, BOOL_VEC3: 0x8b58, BOOL_VEC4: 0x8b59, FLOAT_MAT2: 0x8b5a, FLOAT_MAT3: 0x8b5b, FLOAT_MAT4: 0x8b5c,
  SAMPLER_2D: 0x8b5e, SAMPLER_CUBE: 0x8b60,
  VERTEX_ATTRIB_ARRAY_ENABLED: 0x8622, VERTEX_ATTRIB_ARRAY_SIZE: 0x8623, VERTEX_ATTRIB_ARRAY_STRIDE: 0x8624,
  VERTEX_ATTRIB_ARRAY_TYPE: 0x8625, VERTEX_ATTRIB_ARRAY_NORMALIZED: 0x886a, VERTEX_ATTRIB_ARRAY_POINTER: 0x8645,
  VERTEX_ATTRIB_ARRAY_BUFFER_BINDING: 0x889f,
  IMPLEMENTATION_COLOR_READ_TYPE: 0x8b9a, IMPLEMENTATION_COLOR_READ_FORMAT: 0x8b9b,
  COMPILE_STATUS: 0x8b81,
  LOW_FLOAT: 0x8df0, MEDIUM_FLOAT: 0x8df1, HIGH_FLOAT: 0x8df2, LOW_INT: 0x8df3, MEDIUM_INT: 0x8df4, HIGH_INT: 0x8df5,
  FRAMEBUFFER: 0x8d40, RENDERBUFFER: 0x8d41, RGBA4: 0x8056, RGB5_A1: 0x8057, RGB565: 0x8d62,
  DEPTH_COMPONENT16: 0x81a5, STENCIL_INDEX8: 0x8d48, DEPTH_STENCIL: 0x84f9,
  RENDERBUFFER_WIDTH: 0x8d42, RENDERBUFFER_HEIGHT: 0x8d43, RENDERBUFFER_INTERNAL_FORMAT: 0x8d44,
  RENDERBUFFER_RED_SIZE: 0x8d50, RENDERBUFFER_GREEN_SIZE: 0x8d51, RENDERBUFFER_BLUE_SIZE: 0x8d52, RENDERBUFFER_ALPHA_SIZE: 0x8d53,
  RENDERBUFFER_DEPTH_SIZE: 0x8d54, RENDERBUFFER_STENCIL_SIZE: 0x8d55,
  FRAMEBUFFER_ATTACHMENT_OBJECT_TYPE: 0x8cd0, FRAMEBUFFER_ATTACHMENT_OBJECT_NAME: 0x8cd1,
  FRAMEBUFFER_ATTACHMENT_TEXTURE_LEVEL: 0x8cd2, FRAMEBUFFER_ATTACHMENT_TEXTURE_CUBE_MAP_FACE: 0x8cd3,
  COLOR_ATTACHMENT0: 0x8ce0, DEPTH_ATTACHMENT: 0x8d00, STENCIL_ATTACHMENT: 0x8d20, DEPTH_STENCIL_ATTACHMENT: 0x821a, NONE: 0,
  FRAMEBUFFER_COMPLETE: 0x8cd5, FRAMEBUFFER_INCOMPLETE_ATTACHMENT: 0x8cd6, FRAMEBUFFER_INCOMPLETE_MISSING_ATTACHMENT: 0x8cd7,
  FRAMEBUFFER_INCOMPLETE_DIMENSIONS: 0x8cd9, FRAMEBUFFER_UNSUPPORTED: 0x8cdd,
  FRAMEBUFFER_BINDING: 0x8ca6, RENDERBUFFER_BINDING: 0x8ca7, MAX_RENDERBUFFER_SIZE: 0x84e8, INVALID_FRAMEBUFFER_OPERATION: 0x506,
  UNPACK_FLIP_Y_WEBGL: 0x9240, UNPACK_PREMULTIPLY_ALPHA_WEBGL: 0x9241, CONTEXT_LOST_WEBGL: 0x9242,
  UNPACK_COLORSPACE_CONVERSION_WEBGL: 0x9243, BROWSER_DEFAULT_WEBGL: 0x9244,
} as const;

const GL = WEBGL_CONSTANTS;

/** Every WebGL 1 method; each call is counted, and those that answer or keep state have a behaviour below. */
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

/**
 * Keys the behaviour table, so a behaviour whose name is not in the list above fails to compile
 * instead of being silently left out.
 */
type MethodName = (typeof WEBGL_METHODS)[number];

// ---- the tally of one host call ----

interface CallSlot {
  readonly method: string;
  /**
   * Calls since the last summary. Zero also means that the slot is not in the tally's list, which
   * is how note adds a method just once.
   */
  count: number;
  /** The last call's arguments as given, pictured only when the journal drains. */
  readonly args: unknown[];
}

/** Longer texts (shader sources) are cut in the picture, so the timeline line stays short. */
const MAX_TEXT_PICTURE = 48;

/**
 * Counts the calls of every WebGL context of the context during one host call, and gives them to
 * the journal as one entry when it drains; then starts afresh.
 */
export class WebGLTally {
  /**
   * The slots with calls since the last summary, in the order of each method's first call.
   */
  private readonly called: CallSlot[] = [];
  /** Pictures host objects a drawing call may take that this module does not know (images, canvases). */
  constructor(private readonly pictureOther: (value: object) => string | null) {}

  /**
   * Makes a slot without listing it; it enters the list at its first noted call. The method
   * closures keep their slot for good, so a summary has to reset slots rather than replace them.
   */
  slot(method: string): CallSlot {
    return { method, count: 0, args: [] };
  }

  /**
   * Runs on every WebGL call, so it only counts and copies references; turning arguments into
   * pictures waits for summary.
   */
  note(slot: CallSlot, args: IArguments): void {
    // The old count is tested and then raised: 0 means the first call since the last drain, the
    // one moment to list the slot.
    if (slot.count++ === 0) this.called[this.called.length] = slot;
    const kept = slot.args;
    const n = args.length;
    for (let i = 0; i < n; i++) kept[i] = args[i];
    // The array is reused between calls, so the length must be cut: after a call with four
    // arguments, a call with one would otherwise still show the last three of the earlier call.
    kept.length = n;
  }

  /** The host call's one canvas entry, or null when no context was called. */
  summary(): JournalEntry | null {
    const called = this.called;
    if (called.length === 0) return null;
    const calls: CanvasCall[] = [];
    for (let i = 0; i < called.length; i++) {
      const slot = called[i]!;
      const args: unknown[] = [];
      // Arguments are pictured now, not when the call was made, so an object shows as it is at the
      // drain: a canvas resized after the call appears with its new size.
      for (let j = 0; j < slot.args.length; j++) args[j] = this.picture(slot.args[j]);
      calls[i] = { method: slot.method, count: slot.count, args };
      // The slot outlives this summary. With its count left above zero, note would not list the
      // method again and its later calls would be missing from the journal.
      slot.count = 0;
      // Emptying the list also lets go of the script's objects, such as large vertex arrays. The
      // entry holds its own array of pictures, so it is not affected.
      slot.args.length = 0;
    }
    called.length = 0;
    // Calls of all contexts are merged by method name; the entry does not tell which canvas they
    // were made on.
    return { kind: 'canvas', context: 'webgl', calls };
  }

  /** A plain picture of an argument: numbers to 4 decimals, host objects by name, script values by kind. */
  picture(value: unknown): unknown {
    switch (typeof value) {
      case 'number':
        // Adding 0 turns a negative zero into plain 0: -0.00001 is scaled to -0.1, rounds to -0
        // and comes out as 0, while 0.123456 becomes 0.1235. NaN and the infinities are given as
        // text.
        return isFiniteNumber(value) ? round(value * 1e4) / 1e4 + 0 : `${value}`;
      case 'string':
        // A cut text is 47 characters and the ellipsis, 48 in all; a text of exactly 48 stays
        // whole.
        return value.length > MAX_TEXT_PICTURE ? `${apply(sliceText, value, [0, MAX_TEXT_PICTURE - 1]) as string}…` : value;
      case 'boolean':
        return value;
      case 'undefined':
        // A missing argument and an explicit null look the same in the picture.
        return null;
      case 'function':
        return '[function]';
      case 'bigint':
      // String() spells out a symbol, where a template literal would throw.
      case 'symbol':
        return String(value);
    }
    // The type of null is "object", so it passes the switch and has to be stopped before the
    // object tests.
    if (value === null) return null;
    // Looking at a script's object can itself throw, as with a revoked proxy. The catch keeps such
    // an argument from losing the whole journal entry.
    try {
      const handle = handleState(value);
      if (handle) return handle.label;
      // The typed array test comes before the ArrayBuffer attempt at the end, because that last
      // step treats whatever reaches it as a buffer and relies on the throw for the rest.
      const tag = apply(typedArrayTag, value, []) as string | undefined;
      if (tag !== undefined) return `${tag}(${apply(typedArrayLength, value, []) as number})`;
      if (isList(value)) return `Array(${(value as unknown[]).length})`;
      const other = this.pictureOther(value as object);
      if (other !== null) return other;
      // The length getter throws for anything but a buffer, which leaves "object".
      return `ArrayBuffer(${apply(arrayBufferLength, value, []) as number})`;
    } catch {
      return 'object';
    }
  }
}

// ---- handles ----

const HANDLE = Symbol('webgl object');

/**
 * The first six kinds are numbered as they are created; a "uniform" handle comes from
 * getUniformLocation and is named after the uniform.
 */
type HandleKind = 'buffer' | 'shader' | 'program' | 'texture' | 'framebuffer' | 'renderbuffer' | 'uniform';

/**
 * One shape serves all kinds; fields that do not concern a kind keep the values the constructor
 * gives them.
 */
interface HandleState {
  readonly kind: HandleKind;
  /** How the journal names it: "buffer 1", "uniform u_size". */
  readonly label: string;
  /**
   * Set by the delete calls and read by the "is" calls and DELETE_STATUS. Binding and lookups do
   * not consult it.
   */
  deleted: boolean;
  /**
   * For shaders, the type given to createShader; 0 for other kinds and for a type that was not a
   * finite number.
   */
  shaderType: number;
  /**
   * Null until shaderSource is given a string, which getShaderSource passes on as its answer.
   */
  source: string | null;
  /**
   * A program's shaders in the order they were attached, without duplicates.
   */
  attached: WebGLObject[];
  /** A program's attribute locations and uniform locations, by name. */
  attributes: Record<string, number> | null;
  /**
   * Both tables stay null until a program's first binding or lookup needs them.
   */
  uniforms: Record<string, WebGLObject> | null;
}

/** A buffer, shader, program, texture, frame buffer, render buffer or uniform location the host handed out. */
class WebGLObject {
  /**
   * A type only, with no field at run time; the constructor defines the property itself.
   */
  declare [HANDLE]: HandleState;

  constructor(kind: HandleKind, label: string) {
    const state: HandleState = { kind, label, deleted: false, shaderType: 0, source: null, attached: [], attributes: null, uniforms: null };
    // Hidden from key listings and, by the defaults of defineProperty, neither writable nor
    // removable, so a handle keeps its identity. The state object behind it stays changeable.
    defineProperty(this, HANDLE, { value: state, enumerable: false });
  }

  /**
   * Gives the same name that the tally's picture shows, so a handle reads alike wherever it is
   * written out.
   */
  toPlain(): unknown {
    return this[HANDLE].label;
  }
}

/**
 * Accepts any script value. The symbol must be the object's own: an object created with a handle
 * as its prototype is not taken for a handle.
 */
function handleState(value: unknown): HandleState | undefined {
  if (value === null || typeof value !== 'object' || !hasOwn(value, HANDLE)) return undefined;
  return (value as WebGLObject)[HANDLE];
}

/**
 * A handle of the wrong kind counts as no handle at all, so a texture passed to bindBuffer clears
 * the binding, and one passed to getShaderSource is answered with null.
 */
function handleOf(value: unknown, kind: HandleKind): HandleState | undefined {
  const state = handleState(value);
  return state !== undefined && state.kind === kind ? state : undefined;
}

// ---- the context ----

const CONTEXT = Symbol('webgl context');
/**
 * The token that the constructor demands. It is not exported, so a script's own "new" on the
 * context class throws.
 */
const CONSTRUCTING = Symbol('constructing');

interface ContextState {
  /**
   * Held live, not copied: the drawing buffer's size follows later changes of the canvas, while
   * the viewport and scissor boxes keep the size from the context's creation.
   */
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
/**
 * The lists themselves keep the numbers as given; rounding to single precision happens on reading,
 * so a clear colour of 0.1 is read back as about 0.10000000149.
 */
const FLOAT_LISTS = nameTable([GL.COLOR_CLEAR_VALUE, GL.BLEND_COLOR, GL.DEPTH_RANGE, GL.ALIASED_LINE_WIDTH_RANGE, GL.ALIASED_POINT_SIZE_RANGE]);

/**
 * Only reported to scripts that ask for limits; no call here checks a size against it.
 */
const MAX_SIZE = 4096;
/**
 * Both the limit reported for combined units and the range that activeTexture accepts, TEXTURE0 to
 * TEXTURE31.
 */
const TEXTURE_UNITS = 32;

/** What getParameter answers before any call changes it, but for the boxes, which take the canvas size. */
const DEFAULT_PARAMETERS = ((entries: Array<[number, unknown]>) => {
  // Without a prototype, so the for-in loop that copies the defaults meets these names and no
  // inherited ones.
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
  // The loop gives the names as strings, while the rest of the code indexes by number. Both reach
  // the same property, so the casts only satisfy the type checker.
  for (const name in DEFAULT_PARAMETERS) {
    const value = DEFAULT_PARAMETERS[name as unknown as number];
    // Sharing a list would let clearColor on one context change the default that every later
    // context starts from.
    parameters[name as unknown as number] = isList(value) ? copyList(value) : value;
  }
  // Taken once, at creation; resizing the canvas later does not move the box, and a script calls
  // viewport for that.
  parameters[GL.VIEWPORT] = [0, 0, width, height];
  parameters[GL.SCISSOR_BOX] = [0, 0, width, height];
  return parameters;
}

/** Fills a typed array by index: made from the list directly, it would go through the lists' iterator, which a script may have replaced. */
function filled<T extends Int32Array | Float32Array>(target: T, list: readonly number[]): T {
  // Storing into the typed array converts each number: an Int32Array drops fractions, so a box
  // width of 300.7 is read back as 300.
  for (let i = 0; i < list.length; i++) target[i] = list[i]!;
  return target;
}

/**
 * A new list with the same elements: the caller may reorder or empty it without touching the
 * state, but handles in it are the same objects.
 */
function copyList(list: readonly unknown[]): unknown[] {
  const copy: unknown[] = [];
  for (let i = 0; i < list.length; i++) copy[i] = list[i];
  return copy;
}

/** Capabilities that enable and disable switch. */
const CAPABILITIES = nameTable([GL.BLEND, GL.CULL_FACE, GL.DEPTH_TEST, GL.DITHER, GL.POLYGON_OFFSET_FILL, GL.SAMPLE_ALPHA_TO_COVERAGE, GL.SAMPLE_COVERAGE, GL.SCISSOR_TEST, GL.STENCIL_TEST]);
/**
 * The names pixelStorei accepts; with another name the call is counted and changes nothing.
 */
const PIXEL_STORE = nameTable([GL.PACK_ALIGNMENT, GL.UNPACK_ALIGNMENT, GL.UNPACK_FLIP_Y_WEBGL, GL.UNPACK_PREMULTIPLY_ALPHA_WEBGL, GL.UNPACK_COLORSPACE_CONVERSION_WEBGL]);

/**
 * Converts nothing: the string "5", NaN and the infinities all give the fallback.
 */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && isFiniteNumber(value) ? value : fallback;
}

/**
 * Throws when a method or getter is used on something other than a constructed context, the bare
 * prototype included. Behaviours that do not call it, such as getError, work without a context.
 */
function stateOf(context: unknown): ContextState {
  const state = context !== null && typeof context === 'object' && hasOwn(context, CONTEXT) ? (context as WebGLRenderingContext)[CONTEXT] : undefined;
  if (!state) throw new HostTypeError('Illegal invocation');
  return state;
}

/** What the methods that answer or keep state do, after the call is counted. */
function behaviours(numbering: Record<string, number>): Partial<Record<MethodName, (this: WebGLRenderingContext, ...args: any[]) => unknown>> {
  // The three helpers below make one behaviour per handle kind. Numbers start at 1 and come from
  // the shared table, so a second canvas continues the count of the first and names stay distinct.
  const create = (kind: HandleKind) => () => {
    const number = (numbering[kind] = (numbering[kind] ?? 0) + 1);
    return new WebGLObject(kind, `${kind} ${number}`);
  };
  // Only marks the handle. Values that are not a handle of this kind are ignored, and deleting
  // twice is the same as deleting once.
  const remove = (kind: HandleKind) => (handle: unknown) => {
    const state = handleOf(handle, kind);
    if (state) state.deleted = true;
  };
  // True from creation until deletion; whether the object was ever bound plays no part.
  const exists = (kind: HandleKind) => (handle: unknown) => {
    const state = handleOf(handle, kind);
    return state !== undefined && !state.deleted;
  };
  /** A call that sets plain parameters, one per argument. */
  const setParameters = (...names: number[]) =>
    function (this: WebGLRenderingContext) {
      // Has to be a plain function, as must the one in setList: an arrow function has neither its
      // own "this" nor "arguments". Values are stored as given, so polygonOffset(1, 2) sets the
      // factor to 1 and the units to 2.
      const parameters = stateOf(this).parameters;
      for (let i = 0; i < names.length; i++) parameters[names[i]!] = arguments[i];
    };
  /** A call that sets a list parameter (a box, a colour, a mask), in place. */
  const setList = (name: number, kind: 'number' | 'boolean') =>
    function (this: WebGLRenderingContext) {
      const list = stateOf(this).parameters[name] as unknown[];
      // The stored list's length decides how many arguments count: clearColor(1, 0.5) gives [1,
      // 0.5, 0, 0] and a fifth argument is ignored. A mask entry is true only for the value true
      // itself, not for 1.
      for (let i = 0; i < list.length; i++) list[i] = kind === 'number' ? numberOr(arguments[i], 0) : arguments[i] === true;
    };
  // Names the parameter that records a buffer target's binding; null for other targets, which
  // makes bindBuffer do nothing.
  const bindingOf = (target: unknown): number | null =>
    target === GL.ARRAY_BUFFER ? GL.ARRAY_BUFFER_BINDING : target === GL.ELEMENT_ARRAY_BUFFER ? GL.ELEMENT_ARRAY_BUFFER_BINDING : null;
  const unitOf = (state: ContextState) => {
    // The parameter holds the constant, not an index: TEXTURE2 is 0x84c2, and taking away 0x84c0
    // leaves 2.
    const index = numberOr(state.parameters[GL.ACTIVE_TEXTURE], GL.TEXTURE0) - GL.TEXTURE0;
    // A unit's pair is made on first use. Units skipped over stay holes in the array, which read
    // as undefined and are filled the same way when their turn comes.
    return state.units[index] ?? (state.units[index] = [null, null]);
  };

  // One table serves all contexts, so an entry that needs state finds it through "this". Methods
  // without an entry, such as drawArrays, are counted and return undefined.
  return {
    createBuffer: create('buffer'),
    createShader(type: unknown) {
      // A fresh maker at each call is harmless, since the count lives in the numbering table and
      // not in the closure.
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
      // A source that is not a string is ignored and the earlier one stays.
      if (state && typeof source === 'string') state.source = source;
    },
    getShaderSource(shader: unknown) {
      return handleOf(shader, 'shader')?.source ?? null;
    },
    getShaderParameter(shader: unknown, name: unknown) {
      const state = handleOf(shader, 'shader');
      if (!state) return null;
      // Compiling succeeds whatever the source is, and even if compileShader was not called, so a
      // helper library's check after compiling passes.
      if (name === GL.COMPILE_STATUS) return true;
      if (name === GL.SHADER_TYPE) return state.shaderType;
      if (name === GL.DELETE_STATUS) return state.deleted;
      return null;
    },
    // Empty logs fit the statuses, which report success for every shader and program.
    getShaderInfoLog: () => '',
    getProgramInfoLog: () => '',
    getShaderPrecisionFormat(_shaderType: unknown, precision: unknown) {
      const isInt = precision === GL.LOW_INT || precision === GL.MEDIUM_INT || precision === GL.HIGH_INT;
      // The ranges are powers of two and the precision counts bits: 23 is the fraction of a 32-bit
      // float, and integers have 0. A precision that is not one of the integer constants gets the
      // float answer.
      return isInt ? { rangeMin: 31, rangeMax: 30, precision: 0 } : { rangeMin: 127, rangeMax: 127, precision: 23 };
    },
    attachShader(program: unknown, shader: unknown) {
      const state = handleOf(program, 'program');
      if (!state || !handleOf(shader, 'shader')) return;
      const attached = state.attached;
      // Attaching the same shader again changes nothing, so the ATTACHED_SHADERS count stays true
      // to the list.
      for (let i = 0; i < attached.length; i++) if (attached[i] === shader) return;
      attached[attached.length] = shader as WebGLObject;
    },
    detachShader(program: unknown, shader: unknown) {
      const state = handleOf(program, 'program');
      if (!state) return;
      const attached = state.attached;
      let kept = 0;
      // Closes the gap in place: of shaders 1, 2 and 3 without 2, shader 3 moves to index 1 and
      // the length becomes 2. The write index cannot pass the read index, so no entry is
      // overwritten before it is looked at.
      for (let i = 0; i < attached.length; i++) if (attached[i] !== shader) attached[kept++] = attached[i]!;
      attached.length = kept;
    },
    getAttachedShaders(program: unknown) {
      const state = handleOf(program, 'program');
      // A copy, so that a script changing the answer does not attach or detach anything.
      return state ? copyList(state.attached) : null;
    },
    getProgramParameter(program: unknown, name: unknown) {
      const state = handleOf(program, 'program');
      if (!state) return null;
      // Like compiling, linking and validating succeed without the calls having been made.
      if (name === GL.LINK_STATUS || name === GL.VALIDATE_STATUS) return true;
      if (name === GL.DELETE_STATUS) return state.deleted;
      if (name === GL.ATTACHED_SHADERS) return state.attached.length;
      // With a count of zero, code that walks the active attributes or uniforms makes no rounds
      // and does not meet the null that getActiveAttrib and getActiveUniform answer.
      if (name === GL.ACTIVE_ATTRIBUTES || name === GL.ACTIVE_UNIFORMS) return 0;
      return null;
    },
    bindAttribLocation(program: unknown, index: unknown, name: unknown) {
      const state = handleOf(program, 'program');
      if (!state || typeof name !== 'string' || typeof index !== 'number') return;
      // Holds at once, without waiting for linkProgram, and replaces a location the name already
      // had.
      (state.attributes ??= createObject(null) as Record<string, number>)[name] = index;
    },
    getAttribLocation(program: unknown, name: unknown) {
      const state = handleOf(program, 'program');
      // The only case that gives -1. For a real program every name gets a location, whether or not
      // its shaders mention it.
      if (!state || typeof name !== 'string') return -1;
      const attributes = (state.attributes ??= createObject(null) as Record<string, number>);
      // A name bound by the script or asked for before keeps its location, so repeated lookups
      // agree.
      if (hasOwn(attributes, name)) return attributes[name];
      // The first location no attribute of the program has yet.
      let location = 0;
      // Each hit moves to the next number and starts the scan over, since a name already passed
      // may hold that number. With a_pos at 0 and a_uv at 1, the passes try 0, then 1, then 2, and
      // the third finds no match. The end is certain, as a program has finitely many names.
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
      // Storing the answer makes it count as taken for the next new name.
      return (attributes[name] = location);
    },
    getUniformLocation(program: unknown, name: unknown) {
      const state = handleOf(program, 'program');
      if (!state || typeof name !== 'string') return null;
      const uniforms = (state.uniforms ??= createObject(null) as Record<string, WebGLObject>);
      // The same name gives the same object every time, so a script may compare or cache
      // locations. The label leaves out the program: u_size in two programs gives two handles that
      // read alike in the journal.
      return hasOwn(uniforms, name) ? uniforms[name] : (uniforms[name] = new WebGLObject('uniform', `uniform ${name}`));
    },
    getActiveAttrib: () => null,
    getActiveUniform: () => null,
    // No call records an error, so a loop that reads errors until NO_ERROR stops at once.
    getError: () => GL.NO_ERROR,
    // Every extension is absent, in step with the empty list of supported ones, which leads
    // libraries to their plain WebGL 1 paths.
    getExtension: () => null,
    getSupportedExtensions: () => [],
    isContextLost: () => false,
    // Answers complete whatever is attached, as attachments are counted but not stored.
    checkFramebufferStatus: () => GL.FRAMEBUFFER_COMPLETE,
    // The same attributes for every context. A new object is built per call, so a script's change
    // to one does not show in the next.
    getContextAttributes: () => ({
      alpha: true, antialias: true, depth: true, desynchronized: false, failIfMajorPerformanceCaveat: false,
      powerPreference: 'default', premultipliedAlpha: true, preserveDrawingBuffer: false, stencil: false,
    }),
    // These queries concern things the module does not keep, such as buffer sizes, texture
    // parameters and uniform values, so the answer is fixed.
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
      // Texture bindings belong to the active unit and are not in the parameter table, so they
      // must be answered before the lookup below, which would give null.
      if (name === GL.TEXTURE_BINDING_2D) return unitOf(state)[0];
      if (name === GL.TEXTURE_BINDING_CUBE_MAP) return unitOf(state)[1];
      if (name === GL.COMPRESSED_TEXTURE_FORMATS) return new HostUint32Array(0);
      if (!hasOwn(state.parameters, name)) return null;
      const value = state.parameters[name];
      // The list tables mark the parameters that WebGL returns as typed arrays. Each read makes a
      // new one, so writing to it does not reach the context.
      if (INT_LISTS[name]) return filled(new HostInt32Array((value as number[]).length), value as number[]);
      if (FLOAT_LISTS[name]) return filled(new HostFloat32Array((value as number[]).length), value as number[]);
      // COLOR_WRITEMASK is the list that ends here, copied as a plain array of booleans. Bound
      // handles are returned as the very objects the script passed in.
      return isList(value) ? copyList(value) : value;
    },
    isEnabled(capability: unknown) {
      // The table test is needed as well as the stored value: DEPTH_WRITEMASK is stored as true in
      // the same parameters, yet it is no capability and has to answer false.
      return typeof capability === 'number' && CAPABILITIES[capability] === true && stateOf(this).parameters[capability] === true;
    },
    enable(capability: unknown) {
      // Without the table test, enable(VIEWPORT) would replace the box list by true and break the
      // calls that fill it in place.
      if (typeof capability === 'number' && CAPABILITIES[capability] === true) stateOf(this).parameters[capability] = true;
    },
    disable(capability: unknown) {
      if (typeof capability === 'number' && CAPABILITIES[capability] === true) stateOf(this).parameters[capability] = false;
    },
    pixelStorei(name: unknown, value: unknown) {
      if (typeof name !== 'number' || PIXEL_STORE[name] !== true) return;
      const flag = name === GL.UNPACK_FLIP_Y_WEBGL || name === GL.UNPACK_PREMULTIPLY_ALPHA_WEBGL;
      // The two flags are stored as booleans, from true or any finite number but 0: 1 is read back
      // as true. The other settings keep their number, with 0 for anything that is not one.
      stateOf(this).parameters[name] = flag ? value === true || numberOr(value, 0) !== 0 : numberOr(value, 0);
    },
    hint(target: unknown, mode: unknown) {
      // The mipmap hint is the one hint kept; other targets are only counted.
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
      // The short form sets colour and alpha together, so queries for the separate parameters stay
      // right after either form of the call.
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
      // A value that is not a number became -1, which lands far below the range, and the unit
      // stays as it was. The constant is stored rather than the index, because getParameter has to
      // return it.
      if (index >= 0 && index < TEXTURE_UNITS) stateOf(this).parameters[GL.ACTIVE_TEXTURE] = unit;
    },
    useProgram(program: unknown) {
      // Whatever is not a program handle, null included, leaves no program current.
      stateOf(this).parameters[GL.CURRENT_PROGRAM] = handleOf(program, 'program') ? program : null;
    },
    bindBuffer(target: unknown, buffer: unknown) {
      const binding = bindingOf(target);
      // Bindings store the handle itself, so asking for the binding gives back the object that was
      // bound.
      if (binding !== null) stateOf(this).parameters[binding] = handleOf(buffer, 'buffer') ? buffer : null;
    },
    bindFramebuffer(_target: unknown, framebuffer: unknown) {
      // There is a single frame buffer binding, whatever target is named.
      stateOf(this).parameters[GL.FRAMEBUFFER_BINDING] = handleOf(framebuffer, 'framebuffer') ? framebuffer : null;
    },
    bindRenderbuffer(_target: unknown, renderbuffer: unknown) {
      stateOf(this).parameters[GL.RENDERBUFFER_BINDING] = handleOf(renderbuffer, 'renderbuffer') ? renderbuffer : null;
    },
    bindTexture(target: unknown, texture: unknown) {
      if (target !== GL.TEXTURE_2D && target !== GL.TEXTURE_CUBE_MAP) return;
      // Changes the active unit alone. After activeTexture(TEXTURE3), binding a 2D texture fills
      // slot 0 of unit 3, and its cube map slot and the other units keep theirs.
      unitOf(stateOf(this))[target === GL.TEXTURE_2D ? 0 : 1] = handleOf(texture, 'texture') ? texture : null;
    },
  };
}

/**
 * A canvas's WebGL 1 context: the constants, every method, and answers that let ordinary WebGL
 * code and helper libraries run. Nothing is drawn; every call is counted for the journal.
 */
export class WebGLRenderingContext {
  declare [CONTEXT]: ContextState;
  /**
   * Constants and methods are added to the prototype at run time, so the type admits any member
   * name; the compiler will not catch a misspelt one.
   */
  [member: string]: unknown;

  constructor(token?: unknown, canvas?: { width?: unknown; height?: unknown }) {
    if (token !== CONSTRUCTING || !canvas) throw new HostTypeError('Illegal constructor');
    // A canvas size that is not a finite number, a numeric string included, starts the boxes at 0.
    const state: ContextState = { canvas, parameters: initialParameters(numberOr(canvas.width, 0), numberOr(canvas.height, 0)), units: [] };
    defineProperty(this, CONTEXT, { value: state, enumerable: false });
  }

  get canvas(): unknown {
    return stateOf(this).canvas;
  }

  get drawingBufferWidth(): number {
    // Read from the canvas at each access, so it follows a script's resizing at once.
    return numberOr(stateOf(this).canvas.width, 0);
  }

  get drawingBufferHeight(): number {
    return numberOr(stateOf(this).canvas.height, 0);
  }
}

// As in a browser, each constant can be read from a context and from the class, and cannot be
// changed on either. This runs at load, ahead of any context.
for (const name of Object.keys(WEBGL_CONSTANTS) as Array<keyof typeof WEBGL_CONSTANTS>) {
  const constant = { value: WEBGL_CONSTANTS[name], writable: false, enumerable: true, configurable: false };
  defineProperty(WebGLRenderingContext.prototype, name, constant);
  defineProperty(WebGLRenderingContext, name, constant);
}

/**
 * Guards the shared prototype: a second definition would replace the methods, restart the handle
 * numbers and send calls to another tally. Later calls return without effect, even with a
 * different tally.
 */
let methodsDefined = false;

/**
 * Gives the context class its methods, counted by `tally`; once, as the class and its one tally
 * belong to the realm. Handles are numbered per kind across all contexts, so that the journal's
 * names are unique.
 */
export function defineWebGLMethods(tally: WebGLTally): void {
  if (methodsDefined) return;
  methodsDefined = true;
  const numbering = createObject(null) as Record<string, number>;
  const behaviourOf = behaviours(numbering);
  for (const name of WEBGL_METHODS) {
    // One slot per method, shared by all contexts, which is why a summary adds up the calls of
    // several canvases.
    const slot = tally.slot(name);
    const behaviour = behaviourOf[name];
    const method = behaviour
      ? function (this: WebGLRenderingContext) {
          // Noted before the behaviour runs, so a call that throws "Illegal invocation" is still
          // counted.
          tally.note(slot, arguments);
          // Hands the arguments on as they are; spreading them would go through the array
          // iterator, which a script may have replaced.
          return apply(behaviour, this, arguments);
        }
      : function (this: WebGLRenderingContext) {
          tally.note(slot, arguments);
        };
    // Functions chosen by a conditional expression get no name from the variable, so each would
    // otherwise report an empty one.
    defineProperty(method, 'name', { value: name });
    // Unlike the constants, methods stay writable and configurable, so that a script or library
    // can wrap them.
    defineProperty(WebGLRenderingContext.prototype, name, { value: method, writable: true, enumerable: true, configurable: true });
  }
}

/** The one WebGL context of a canvas, made on its first request. */
export function createWebGLContext(canvas: { width?: unknown; height?: unknown }): WebGLRenderingContext {
  // Makes a new context at every call; it is the canvas's getContext that stores the first and
  // returns it from then on.
  return new WebGLRenderingContext(CONSTRUCTING, canvas);
}
