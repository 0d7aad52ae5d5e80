// What the driver of a sandboxed effect needs to know of the sandbox, apart from the interpreter
// itself: the thread that runs an effect loads only this, and the interpreter's module is loaded on
// the sandbox's own thread.

export interface SandboxLimits {
  /** Memory of the interpreter, in MiB. */
  memoryMiB: number;
  /** Time one host call or one script load may take, in ms. */
  budgetMs: number;
}

export const DEFAULT_SANDBOX_LIMITS: SandboxLimits = { memoryMiB: 256, budgetMs: 2000 };

export const CONTROL_METHODS = ['setServices', 'loadTemplate', 'setSurfaceSize', 'seedRandom', 'setFrameData', 'requestedFeatures', 'configure', 'update', 'receive', 'dealloc', 'drainTape', 'drainTapeText', 'observe', 'observations'] as const;
