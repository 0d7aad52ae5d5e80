// The engine's screen canvas on a real one: every call web code makes on the screen canvas's
// WebGL context is counted by the host as in `kivo run`, then made again on the page's real WebGL
// context, the host's objects (buffers, programs, locations …) standing for the real ones they
// were made with. What the real context answers is never handed to the scripts.

/** Calls that only ask: the host answers them; the real context need not hear them. */
const QUESTIONS = /^(get(?!UniformLocation$|AttribLocation$|Extension$)|is[A-Z]|check|readPixels$|finish$)/;
/** Taken when the worker loads: a script that replaces `Function.prototype.apply` is not handed the real context. */
const apply = Reflect.apply;

export function mirrorScreen(scope: Record<string, unknown>, real: WebGLRenderingContext): void {
  const hostClass = scope.WebGLRenderingContext as { prototype: Record<string, unknown> } | undefined;
  const screenOf = scope.getNativeCanvasImpl as (() => unknown) | undefined;
  if (!hostClass || typeof screenOf !== 'function') return;
  // Asked at the first call, once the host knows the surface's size.
  let screen: unknown = null;
  const proto = hostClass.prototype;
  const stands = new WeakMap<object, unknown>();
  const realCalls = real as unknown as Record<string, unknown>;
  for (const name of Object.getOwnPropertyNames(proto)) {
    // Methods only: reading an accessor off the prototype would ask a context that is not there.
    const counted = Object.getOwnPropertyDescriptor(proto, name)?.value;
    const again = realCalls[name];
    if (name === 'constructor' || QUESTIONS.test(name) || typeof counted !== 'function' || typeof again !== 'function') continue;
    const mirrored = function (this: { canvas?: unknown }, ...args: unknown[]): unknown {
      const result = apply(counted as (...a: unknown[]) => unknown, this, args);
      screen ??= screenOf();
      if (this.canvas !== screen) return result;
      try {
        const realArgs: unknown[] = [];
        for (let i = 0; i < args.length; i++) {
          const arg = args[i];
          realArgs[i] = arg !== null && typeof arg === 'object' && stands.has(arg) ? stands.get(arg) : arg;
        }
        const made = apply(again as (...a: unknown[]) => unknown, real, realArgs);
        if (result !== null && typeof result === 'object' && made !== null && typeof made === 'object') stands.set(result, made);
      } catch {
        // A call the real context refuses (a host image it cannot read) leaves the picture as it was.
      }
      return result;
    };
    Object.defineProperty(mirrored, 'name', { value: name });
    Object.defineProperty(proto, name, { value: mirrored, writable: true, enumerable: true, configurable: true });
  }
}
