import type { FrameClock } from './frame-clock';
import { recordFailure } from '../recorder';
import { apply, charCodeAt, defineProperty, hasOwn, indexOfText, parseJson, sliceText } from '../intrinsics';

const HostTypeError = TypeError;

/** Reads a package file for a web object: text or bytes (one character per byte), null when missing; throws this realm's error when refused. */
export type PackageFileReader = (path: string, what: string, encoding: 'utf8' | 'latin1') => string | null;

/** A script's value as text, the way a web page's setter takes it. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** A web address names a package file: what follows "?" or "#" is no part of the path. */
function packagePath(address: string): string {
  const query = apply(indexOfText, address, ['?']) as number;
  const hash = apply(indexOfText, address, ['#']) as number;
  const end = query < 0 ? hash : hash < 0 ? query : query < hash ? query : hash;
  return end < 0 ? address : (apply(sliceText, address, [0, end]) as string);
}

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
const IHDR = [73, 72, 68, 82];

/** Width and height from a PNG's IHDR header, for the file's bytes as one character each; 0 × 0 for anything else. */
export function pngSize(bytes: string): { width: number; height: number } {
  const at = (i: number) => apply(charCodeAt, bytes, [i]) as number;
  const none = { width: 0, height: 0 };
  if (bytes.length < 24) return none;
  for (let i = 0; i < 8; i++) if (at(i) !== PNG_SIGNATURE[i]) return none;
  for (let i = 0; i < 4; i++) if (at(12 + i) !== IHDR[i]) return none;
  const word = (i: number) => ((at(i) << 24) | (at(i + 1) << 16) | (at(i + 2) << 8) | at(i + 3)) >>> 0;
  return { width: word(16), height: word(20) };
}

/** Calls a script's handler (`onload` …) as the object's own; what it throws is reported and the host goes on. */
function fire(target: object, handlerName: string, type: string, label: string): void {
  try {
    const handler = (target as Record<string, unknown>)[handlerName];
    if (typeof handler === 'function') apply(handler, target, [{ type, target }]);
  } catch (error) {
    recordFailure(label, error);
  }
}

const IMAGE = Symbol('image');

interface ImageState {
  src: string;
  /** Counts the `src` settings: a load that an earlier setting started does not complete. */
  loads: number;
}

function imageState(value: unknown): ImageState | undefined {
  return value !== null && typeof value === 'object' && hasOwn(value, IMAGE) ? (value as Record<symbol, ImageState>)[IMAGE] : undefined;
}

/** How an image shows in the journal's pictures of drawing calls: "image images/star.png". */
export function imagePicture(value: object): string | null {
  const state = imageState(value);
  return state ? `image ${state.src}` : null;
}

const REQUEST = Symbol('request');

interface RequestState {
  url: string;
  phase: 'unsent' | 'opened' | 'sent' | 'done';
  /** Counts opens and aborts: a completion that one of them overtook does not happen. */
  generation: number;
}

function requestState(value: unknown): RequestState {
  const state = value !== null && typeof value === 'object' && hasOwn(value, REQUEST) ? (value as Record<symbol, RequestState>)[REQUEST] : undefined;
  if (!state) throw new HostTypeError('Illegal invocation');
  return state;
}

/**
 * The image and request classes of a context, over its package files and its clock. A file is
 * read when a script asks for it, so a path that leads out of the package throws there and
 * then; what becomes of the file arrives at the next update, as a web page's loads arrive later.
 */
export function webRequestClasses(clock: FrameClock, readFile: PackageFileReader) {
  class HTMLImageElement {
    declare [IMAGE]: ImageState;
    onload: unknown = null;
    onerror: unknown = null;
    width = 0;
    height = 0;
    naturalWidth = 0;
    naturalHeight = 0;
    complete = true;
    [member: string]: unknown;

    constructor() {
      defineProperty(this, IMAGE, { value: { src: '', loads: 0 }, enumerable: false });
    }

    get src(): string {
      return imageState(this)?.src ?? '';
    }

    /**
     * Reads the package file at once: a path leading outside the package throws here. A missing
     * file fires `onerror` at the next update; a found one then takes its size (a PNG's, else 0)
     * and fires `onload`.
     */
    set src(value: unknown) {
      const state = imageState(this);
      if (!state) throw new HostTypeError('Illegal invocation');
      const path = text(value);
      state.src = path;
      const load = ++state.loads;
      if (path === '') {
        this.complete = true;
        return;
      }
      this.complete = false;
      const bytes = readFile(packagePath(path), 'image path', 'latin1');
      clock.later(() => {
        if (state.loads !== load) return;
        const { width, height } = bytes === null ? { width: 0, height: 0 } : pngSize(bytes);
        this.width = this.naturalWidth = width;
        this.height = this.naturalHeight = height;
        this.complete = true;
        if (bytes === null) fire(this, 'onerror', 'error', 'image onerror');
        else fire(this, 'onload', 'load', 'image onload');
      });
    }
  }

  /**
   * A request for a package file. `send` reads it (a path leading outside the package throws
   * there); at the next update the request completes: readyState 4, status 200, or 404 when the
   * file is missing, then `onreadystatechange`, then `onload`.
   */
  class XMLHttpRequest {
    static readonly UNSENT = 0;
    static readonly OPENED = 1;
    static readonly HEADERS_RECEIVED = 2;
    static readonly LOADING = 3;
    static readonly DONE = 4;
    declare [REQUEST]: RequestState;
    readyState = 0;
    status = 0;
    statusText = '';
    responseType: unknown = '';
    responseText = '';
    response: unknown = '';
    timeout = 0;
    withCredentials = false;
    onload: unknown = null;
    onerror: unknown = null;
    onreadystatechange: unknown = null;
    [member: string]: unknown;

    constructor() {
      defineProperty(this, REQUEST, { value: { url: '', phase: 'unsent', generation: 0 }, enumerable: false });
    }

    open(_method: unknown, url: unknown): void {
      const state = requestState(this);
      state.url = text(url);
      state.phase = 'opened';
      state.generation++;
      this.readyState = 1;
      this.status = 0;
      this.statusText = '';
      this.responseText = '';
      this.response = this.responseType === 'json' ? null : '';
    }

    send(): void {
      const state = requestState(this);
      if (state.phase !== 'opened') throw new Error('XMLHttpRequest.send: call open() first');
      const body = readFile(packagePath(state.url), 'request path', 'utf8');
      state.phase = 'sent';
      const generation = state.generation;
      clock.later(() => {
        if (state.generation !== generation) return;
        state.phase = 'done';
        const found = body !== null;
        this.readyState = 4;
        this.status = found ? 200 : 404;
        this.statusText = found ? 'OK' : 'Not Found';
        this.responseText = found ? body : '';
        this.response = this.responseType === 'json' ? parsedOrNull(this.responseText) : this.responseText;
        fire(this, 'onreadystatechange', 'readystatechange', 'XMLHttpRequest onreadystatechange');
        fire(this, 'onload', 'load', 'XMLHttpRequest onload');
      });
    }

    /** Drops a pending completion; nothing fires. */
    abort(): void {
      const state = requestState(this);
      state.generation++;
      state.phase = 'unsent';
      this.readyState = 0;
      this.status = 0;
      this.statusText = '';
    }

    getResponseHeader(): null {
      return null;
    }

    getAllResponseHeaders(): string {
      return '';
    }

    overrideMimeType(): void {}
  }
  defineProperty(XMLHttpRequest.prototype, 'UNSENT', { value: 0 });
  defineProperty(XMLHttpRequest.prototype, 'OPENED', { value: 1 });
  defineProperty(XMLHttpRequest.prototype, 'HEADERS_RECEIVED', { value: 2 });
  defineProperty(XMLHttpRequest.prototype, 'LOADING', { value: 3 });
  defineProperty(XMLHttpRequest.prototype, 'DONE', { value: 4 });

  return { HTMLImageElement, XMLHttpRequest };
}

function parsedOrNull(body: string): unknown {
  try {
    return parseJson(body);
  } catch {
    return null;
  }
}
