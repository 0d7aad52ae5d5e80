/*
 * Gives hosted web code its globals and turns the engine's calls into the events such code waits
 * for. One call of `installDocumentAdapter` fills the global object, adapts the host's canvas,
 * image and request objects, and defines the `configure`, `update` and `receive` entry points on
 * `kivo`. Those three only emit on the bus, where "load" listeners, touch listeners and frame
 * requests are registered; listeners of other types sit in the `events` table until
 * `dispatchEvent` is called. `kivo.Audio` is read once during installation, so `installAudio` has
 * to run first for the global `Audio` to be set.
 */
import type { Callable, EngineEvent, EngineWebServices, EntityManager, EventManager, HostConsole, Kivo, ScriptSystem, TouchEvent } from '../host/engine';
import { WEBGL_CONFIGURE_LINE } from '../runtime/system-lines';

// Lets graphics code written for a web browser run in the engine's script context: the small
// part of a window and a document that such code touches, mapped onto the host's canvas, image,
// request and timer objects, fed with the engine's frame ticks and touches.

type Listener = Callable | { handleEvent(...args: unknown[]): unknown };

/** The script context's global object, which is the window. */
export interface WindowScope extends EngineWebServices {
  kivo: Kivo;
  [member: string]: unknown;
}

/**
 * Size reported until the first "configure" replaces it with the surface's own.
 */
const INITIAL_WIDTH = 720;
const INITIAL_HEIGHT = 1280;

/** Event types whose first listener would start a host feed; none is needed here, so they do nothing. */
const QUIET_EVENT_TYPES = ['touchmove', 'devicemotion', 'deviceorientation', 'visibilitychange', 'resize', 'DOMContentLoaded', 'readystatechange', 'pageshow', 'pagehide', 'beforeunload', 'unload'];

/**
 * A function gets `receiver` as its `this`, while a listener object keeps itself as `this` because
 * `handleEvent` is called on it. Anything else is passed over without an error.
 */
function callListener(listener: Listener, receiver: unknown, args: unknown[]): void {
  if (typeof listener === 'function') listener.apply(receiver, args);
  else if (listener && typeof listener.handleEvent === 'function') listener.handleEvent(...args);
}

/** Installs the window, the document and the entry points that feed them. */
export function installDocumentAdapter(kivo: Kivo, scope: WindowScope, console: HostConsole): void {
  // Without `ej` the clock reads 0 and a script element with `src` is listed but not loaded.
  const ej = scope.ej;
  const now = () => (ej ? ej.performanceNow() : 0);
  const apply = Function.prototype.apply;
  // Called indirectly, so the text runs in the global scope, as a script element's text does.
  const runGlobal = scope.eval as (code: string) => unknown;

  class HTMLElement {
    readonly tagName: string;
    readonly children: unknown[] = [];
    readonly style: Record<string, unknown> = {};
    onload: unknown = null;
    [member: string]: unknown;

    constructor(tagName: string) {
      this.tagName = String(tagName).toUpperCase();
    }

    /** A script element with `src` is loaded a moment later, then its `onload` runs; one with `text` runs at once. */
    appendChild(element: unknown): unknown {
      // The child is listed before its kind is checked, so scripts appear in `children` too.
      // Appending the same element twice lists it twice.
      this.children.push(element);
      const script = element as { tagName?: unknown; src?: unknown; text?: unknown; onload?: unknown } | null;
      if (!script || typeof script.tagName !== 'string' || script.tagName.toLowerCase() !== 'script') return element;
      // `src` wins when both `src` and `text` are set.
      if (script.src) {
        const path = String(script.src);
        // The path is fixed now, but `onload` is looked up when the timer fires, so a caller may
        // still assign it after `appendChild` returns.
        ej?.setTimeout(() => {
          ej.include(path);
          if (typeof script.onload === 'function') script.onload({ type: 'load', currentTarget: script });
        }, 1);
      } else if (script.text) {
        // No `onload` follows inline text, and an error thrown by the text reaches the caller of
        // `appendChild`.
        runGlobal(String(script.text));
      }
      return element;
    }

    /** Appends: positions are not kept. */
    insertBefore(element: unknown): unknown {
      return this.appendChild(element);
    }

    removeChild(element: unknown): unknown {
      // Walks backwards so that a splice does not shift entries still to be visited, and drops
      // every occurrence: removing a from [a, b, a] leaves [b].
      for (let i = this.children.length - 1; i >= 0; i--) if (this.children[i] === element) this.children.splice(i, 1);
      return element;
    }

    getBoundingClientRect() {
      return { top: 0, left: 0, width: scope.innerWidth, height: scope.innerHeight };
    }

    setAttribute(name: string, value: unknown): void {
      // Attributes and members are the same storage: `setAttribute('src', path)` sets the `src`
      // that `appendChild` reads. Values are kept as given, not turned into text.
      this[name] = value;
    }

    getAttribute(name: string): unknown {
      return this[name];
    }

    addEventListener(type: string, listener: unknown): void {
      // There is one slot, shared with the `onload` member, so a later listener replaces the
      // earlier one. Other types are ignored.
      if (type === 'load') this.onload = listener;
    }

    removeEventListener(type: string): void {
      if (type === 'load') this.onload = null;
    }
  }

  class Event {
    type: unknown;
    cancelBubble: unknown = false;
    cancelable: unknown = false;
    target: unknown = null;
    timestamp: number;

    constructor(type: unknown) {
      this.type = type;
      this.timestamp = now();
    }

    initEvent(type: unknown, bubbles: unknown, cancelable: unknown): void {
      this.type = type;
      this.cancelBubble = bubbles;
      this.cancelable = cancelable;
      this.timestamp = now();
    }

    preventDefault(): void {}
    stopPropagation(): void {}
  }

  const canvas = typeof scope.getNativeCanvasImpl === 'function' ? scope.getNativeCanvasImpl() : undefined;
  // Tables without a prototype, so a type such as "constructor" finds no inherited member. This is
  // also why `hasOwnProperty` is borrowed from `Object.prototype` below.
  const events: Record<string, Listener[]> = Object.create(null);
  const initializers: Record<string, () => void> = Object.create(null);
  for (const type of QUIET_EVENT_TYPES) initializers[type] = () => {};

  const document = {
    readyState: 'complete',
    documentElement: scope,
    location: undefined,
    visibilityState: 'visible',
    hidden: false,
    style: {},
    head: new HTMLElement('head'),
    body: new HTMLElement('body'),
    events,
    initializers,
    ontouchstart: null,
    ontouchend: null,
    ontouchmove: null,

    createElement(name: unknown): unknown {
      const tag = String(name).toLowerCase();
      // Every request for a canvas gets the one host canvas, so callers share its size and
      // context.
      if (tag === 'canvas') return canvas;
      if (tag === 'img' && typeof scope.HTMLImageElement === 'function') return new (scope.HTMLImageElement as unknown as new () => unknown)();
      return new HTMLElement(String(name));
    },

    createElementNS(_namespace: unknown, name: unknown): unknown {
      return document.createElement(name);
    },

    getElementById(id: unknown): unknown {
      return id === 'canvas' ? canvas : null;
    },

    getElementsByTagName(name: unknown): unknown[] {
      const tag = String(name).toLowerCase();
      if (tag === 'head') return [document.head];
      if (tag === 'body') return [document.body];
      // Looks at the body's direct children only; nested elements are not found.
      return document.body.children.filter((child) => {
        const tagName = (child as { tagName?: unknown } | null)?.tagName;
        return typeof tagName === 'string' && tagName.toLowerCase() === tag;
      });
    },

    createEvent(type: unknown): Event {
      return new Event(type);
    },

    /** "load" listeners run at every configure, touches come from the engine; other types hear only `dispatchEvent`. */
    addEventListener(type: string, listener: Listener): void {
      // The bus keeps callables only: a listener object for these types is not heard.
      if (type === 'load') {
        kivo.on('configure', listener as Callable, document);
        return;
      }
      if (type === 'touchstart' || type === 'touchend') {
        kivo.on(type, listener as Callable);
        return;
      }
      const list = Object.prototype.hasOwnProperty.call(events, type) ? events[type]! : (events[type] = []);
      list.push(listener);
      // Runs after the push, and again if the list was emptied and then refilled.
      if (list.length === 1) initializers[type]?.();
    },

    removeEventListener(type: string, listener: Listener): void {
      const list = Object.prototype.hasOwnProperty.call(events, type) ? events[type]! : undefined;
      if (!list) return;
      for (let i = list.length - 1; i >= 0; i--) if (list[i] === listener) list.splice(i, 1);
    },

    dispatchEvent(event: { type?: unknown } | null): void {
      const type = String(event?.type);
      // Works on a copy, so listeners added or removed during the dispatch do not change who hears
      // this event.
      const list = Object.prototype.hasOwnProperty.call(events, type) ? events[type]!.slice() : [];
      for (const listener of list) callListener(listener, document, [event]);
    },
  };

  // Frame requests: each a one-shot listener of the next bus "update", under the callback as its handle.
  const pending = new Map<Callable, Callable[]>();
  // The callback is its own handle. Requesting the same callback twice before an update queues two
  // wrappers, and both run.
  const requestAnimationFrame = (callback: Callable): Callable => {
    const once = function (this: unknown, ...args: unknown[]) {
      // Withdrawn before the callback runs, so a callback that throws does not stay registered for
      // the next update.
      withdraw(callback, once);
      callback.apply(scope, args);
    };
    const list = pending.get(callback);
    if (list) list.push(once);
    else pending.set(callback, [once]);
    kivo.on('update', once);
    return callback;
  };
  // Removes one wrapper from both the map and the bus. It returns 0 if the wrapper is already
  // gone, and drops the map entry with its last wrapper so that finished callbacks are not kept.
  const withdraw = (callback: Callable, once: Callable): number => {
    const list = pending.get(callback);
    const index = list ? list.indexOf(once) : -1;
    if (index < 0) return 0;
    list!.splice(index, 1);
    if (list!.length === 0) pending.delete(callback);
    return kivo.removeListener('update', once) ?? 0;
  };
  const cancelAnimationFrame = (handle: Callable): number => {
    const list = pending.get(handle);
    if (!list) return 0;
    let withdrawn = 0;
    // `withdraw` splices this same list, so a copy is walked: on the live list [a, b], removing a
    // would move b to index 0 and the loop would end without reaching it.
    for (const once of list.slice()) withdrawn += withdraw(handle, once);
    return withdrawn;
  };

  Object.assign(scope, {
    window: scope,
    self: scope,
    top: scope,
    parent: scope,
    innerWidth: INITIAL_WIDTH,
    innerHeight: INITIAL_HEIGHT,
    screen: { availWidth: INITIAL_WIDTH, availHeight: INITIAL_HEIGHT },
    navigator: { language: 'zh-CN', userAgent: 'kivo sdk', appVersion: '2.3.0', platform: 'cross platform' },
    canvas,
    document,
    requestAnimationFrame,
    cancelAnimationFrame,
    Image: scope.HTMLImageElement,
    Audio: kivo.Audio,
    Event,
    HTMLElement,
    ontouchstart: null,
    ontouchend: null,
    ontouchmove: null,
    // Window listeners go to the document's registrations, so `document.dispatchEvent` reaches
    // them too.
    addEventListener: (type: string, listener: Listener) => document.addEventListener(type, listener),
    removeEventListener: (type: string, listener: Listener) => document.removeEventListener(type, listener),
  });

  if (canvas) {
    canvas.type = 'canvas';
    // These texts hold the canvas size at installation, while the rectangle below is read anew on
    // each call.
    canvas.style = { width: `${canvas.width}px`, height: `${canvas.height}px` };
    canvas.getBoundingClientRect = () => ({ top: canvas.offsetTop, left: canvas.offsetLeft, width: canvas.offsetWidth, height: canvas.offsetHeight });
    // Host natives that hosted code calls through `apply` with an argument list.
    const gl = canvas.getContext('webgl');
    if (gl) {
      for (const name of ['compressedTexImage2D', 'texImage2D']) {
        const native = gl[name];
        // The receiver is `gl` whatever `this` the caller supplies, and the argument list is
        // passed on whole.
        if (typeof native === 'function') gl[name] = function (this: unknown) {
          return apply.call(native, gl, arguments as never);
        };
      }
    }
  }
  const forward = {
    addEventListener(type: string, listener: Listener) {
      document.addEventListener(type, listener);
    },
    removeEventListener(type: string, listener: Listener) {
      document.removeEventListener(type, listener);
    },
  };
  if (scope.HTMLCanvasElement?.prototype) Object.assign(scope.HTMLCanvasElement.prototype, forward);
  // Images take the single `onload` slot instead of `forward`, because "load" on the document
  // means configure, not a finished picture.
  if (scope.HTMLImageElement?.prototype) Object.assign(scope.HTMLImageElement.prototype, { addEventListener: HTMLElement.prototype.addEventListener, removeEventListener: HTMLElement.prototype.removeEventListener });
  const request = scope.XMLHttpRequest?.prototype;
  if (request) {
    const send = request.send;
    if (typeof send === 'function') request.send = function (this: unknown) {
      return apply.call(send, this, arguments as never);
    };
    // Headers set by hosted code are dropped.
    request.setRequestHeader = function () {};
  }

  kivo.on('configure', (entityManager: EntityManager) => {
    const width = kivo.DeviceUtils.GetSurfaceWidth(entityManager);
    const height = kivo.DeviceUtils.GetSurfaceHeight(entityManager);
    scope.innerWidth = width;
    scope.innerHeight = height;
    // A new object replaces `screen`, so code that kept the earlier one still sees the initial
    // size.
    scope.screen = { availWidth: width, availHeight: height };
  });

  kivo.configure = function (entityManager: EntityManager, eventManager: EventManager, scriptSystem: ScriptSystem) {
    console.log(WEBGL_CONFIGURE_LINE);
    kivo.emit('configure', entityManager, eventManager, scriptSystem);
  };
  kivo.update = function (time: number, entityManager: EntityManager, eventManager: EventManager) {
    kivo.emit('update', time, entityManager, eventManager);
  };
  // Only touch events whose action is down or up are passed on; all others end here.
  kivo.receive = function (event: EngineEvent) {
    if (!event || event.type() !== 'TouchEvent') return;
    const action = (event as TouchEvent).getAction();
    const touch = kivo.TouchEvent;
    if (action === touch?.ACTION_DOWN) kivo.emit('touchstart', event);
    else if (action === touch?.ACTION_UP) kivo.emit('touchend', event);
  };
}
