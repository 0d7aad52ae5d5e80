import type { Surface } from '../services';
import { createWebGLContext, type WebGLRenderingContext } from './webgl-context';
import { defineProperty, hasOwn, isFiniteNumber } from '../intrinsics';


const CANVAS = Symbol('canvas');

interface CanvasState {
  webgl: WebGLRenderingContext | null;
}

/** A canvas. Its one drawing context is WebGL ("webgl", "experimental-webgl"); a new one is 300 × 150, as on a web page. */
export class HTMLCanvasElement {
  declare [CANVAS]: CanvasState;
  width = 300;
  height = 150;
  offsetTop = 0;
  offsetLeft = 0;
  offsetWidth = 300;
  offsetHeight = 150;
  [member: string]: unknown;

  constructor() {
    defineProperty(this, CANVAS, { value: { webgl: null }, enumerable: false });
  }

  /** The same context at every call; null for any other kind, which this host does not draw. */
  getContext(kind: unknown): WebGLRenderingContext | null {
    if (kind !== 'webgl' && kind !== 'experimental-webgl') return null;
    const state = canvasState(this);
    if (!state) return null;
    return (state.webgl ??= createWebGLContext(this));
  }
}

function canvasState(value: unknown): CanvasState | undefined {
  return value !== null && typeof value === 'object' && hasOwn(value, CANVAS) ? (value as HTMLCanvasElement)[CANVAS] : undefined;
}

/** How a canvas shows in the journal's pictures of drawing calls: "canvas 720×1280". */
export function canvasPicture(value: object): string | null {
  if (!canvasState(value)) return null;
  const { width, height } = value as { width?: unknown; height?: unknown };
  const size = (n: unknown) => (typeof n === 'number' && isFiniteNumber(n) ? n : 0);
  return `canvas ${size(width)}×${size(height)}`;
}

/** `getNativeCanvasImpl()`: the one screen canvas, the surface's size, made at the first call. */
export function screenCanvasGetter(surface: Surface): () => HTMLCanvasElement {
  let screen: HTMLCanvasElement | null = null;
  return function getNativeCanvasImpl(): HTMLCanvasElement {
    if (screen === null) {
      screen = new HTMLCanvasElement();
      screen.width = screen.offsetWidth = surface.width;
      screen.height = screen.offsetHeight = surface.height;
    }
    return screen;
  };
}
