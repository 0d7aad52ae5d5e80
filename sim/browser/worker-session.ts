// An effect's script context in a dedicated worker of the preview page: the worker's global realm
// is the effect's own, and the simulated host's bundle runs in it first, as in `kivo run`. A
// frame's window cannot be that realm: its `window`, `document` and `top` cannot be replaced, and
// the document adapter defines them. Files come from the preview server, which applies the
// package's path rules; a read is a synchronous request, as the host's services are synchronous.
import type { EffectSession } from '../run/effect-run';
import type { HostControl } from '../host/namespace';

type Scope = Record<string, unknown>;

/** The globals of a worker that the document adapter defines for web code: own, writable, and empty until it does, as in `kivo run`. */
const ADAPTER_GLOBALS = [
  'window', 'top', 'parent', 'navigator', 'screen', 'innerWidth', 'innerHeight', 'canvas', 'document', 'Image', 'Audio',
  'Event', 'HTMLElement', 'ontouchstart', 'ontouchend', 'ontouchmove', 'requestAnimationFrame', 'cancelAnimationFrame', 'location',
];

/** Script text evaluated in the worker's global scope, under a name for its stack frames. */
const evaluateGlobally = globalThis.eval;

interface Source {
  code: string;
  filename: string;
}

export class WorkerSession implements EffectSession {
  readonly host: HostControl;

  constructor(
    private readonly scope: Scope,
    private readonly ask: (request: Record<string, unknown>) => unknown,
  ) {
    for (const name of ADAPTER_GLOBALS) Object.defineProperty(scope, name, { value: undefined, writable: true, configurable: true, enumerable: false });
    Object.defineProperty(scope, 'self', { value: scope, writable: true, configurable: true, enumerable: false });
    this.evaluate({ code: String(ask({ kind: 'host' })), filename: 'simulated-host.js' });
    this.host = scope.__simulatedHostControl as HostControl;
    delete scope.__simulatedHostControl;
    this.host.setServices({
      readPackageText: (path) => String(this.ask({ kind: 'text', path })),
      runScript: (address) => this.evaluate(this.source(this.ask({ kind: 'execute', address }))),
      readPackageFile: (path, what, encoding) => {
        const value = this.ask({ kind: 'file', path, what, encoding });
        return typeof value === 'string' ? value : null;
      },
    });
  }

  runEngineScript(name: string): void {
    this.evaluate(this.source(this.ask({ kind: 'engine', name })));
  }

  runPackageScript(path: string): void {
    this.evaluate(this.source(this.ask({ kind: 'script', path })));
  }

  private source(value: unknown): Source {
    const { code, filename } = (value ?? {}) as Partial<Source>;
    if (typeof code !== 'string' || typeof filename !== 'string') throw new Error('the preview server sent no script');
    return { code, filename };
  }

  private evaluate(source: Source): void {
    // The name a script runs under, never a URL, so that the host's notes read as in `kivo run`.
    evaluateGlobally(`${source.code}\n//# sourceURL=${source.filename.replace(/[\s]/g, '_')}`);
  }
}
