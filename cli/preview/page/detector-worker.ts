// The preview's detector worker: the detector library's browser build and its models, loaded from
// the preview server, detecting the pictures the page hands it one at a time, off the page's
// main thread. What it reports is read into plain values here, by the same reading as `kivo trace`.
import { readDetection } from '../../detection/detection';
import { detectorConfig, type DetectorNeeds } from '../../detection/detector-config';
import { DETECTOR_PATHS } from './detector-paths';
import type { FromDetector, ToDetector } from './detector-protocol';

/**
 * Just the members this worker uses; a detection's result stays `unknown` until `readDetection`
 * has read it.
 */
interface HumanInstance {
  version: string;
  tf: { getBackend(): string; env(): { getAsync(flag: string): Promise<unknown> } };
  load(): Promise<void>;
  detect(input: unknown, config?: Record<string, unknown>): Promise<unknown>;
}

/**
 * `importScripts` exists only in a classic worker; the library's build then appears as a global
 * `Human` whose own `Human` member is the constructor.
 */
const scope = globalThis as unknown as { importScripts(url: string): void; Human?: { Human: new (config: unknown) => HumanInstance }; postMessage(message: FromDetector, transfer?: Transferable[]): void };
const post = (message: FromDetector) => scope.postMessage(message);

let human: HumanInstance | null = null;
let backend: 'wasm' | 'humangl' = 'wasm';

/**
 * Built anew for each call, since the needs come with every picture; `backend` is read at that
 * moment, so `start` sets it first.
 */
const config = (needs: DetectorNeeds) => detectorConfig({ backend, wasmPath: DETECTOR_PATHS.wasm, modelBasePath: DETECTOR_PATHS.models, live: true, needs });

async function start(message: Extract<ToDetector, { type: 'start' }>): Promise<void> {
  try {
    backend = message.backend;
    scope.importScripts(DETECTOR_PATHS.library);
    const Human = scope.Human?.Human;
    if (!Human) throw new Error('the detector library did not load');
    human = new Human(config(message.needs));
    await human.load();
    // The flags are asked only for the wasm backend; SIMD without threads gives "WebAssembly with
    // SIMD".
    const simd = backend === 'wasm' && (await human.tf.env().getAsync('WASM_HAS_SIMD_SUPPORT')) === true;
    const threads = backend === 'wasm' && (await human.tf.env().getAsync('WASM_HAS_MULTITHREAD_SUPPORT')) === true;
    const name = human.tf.getBackend() === 'wasm' ? `WebAssembly${simd ? ' with SIMD' : ''}${threads ? ' and threads' : ''}` : 'WebGL';
    post({ type: 'ready', backend: name, version: human.version });
  } catch (error) {
    // `human` was assigned before `load()`, so a failed load must clear it, or `detect` would use
    // a half-loaded library.
    human = null;
    post({ type: 'failed', text: error instanceof Error ? error.message : String(error) });
  }
}

/**
 * Nothing queues here: pacing is the sender's part. A failure carries no id.
 */
async function detect(message: Extract<ToDetector, { type: 'detect' }>): Promise<void> {
  const start = performance.now();
  try {
    if (!human) throw new Error('the detector is not loaded');
    const detection = readDetection(await human.detect(message.picture, config(message.needs)));
    post({ type: 'detected', id: message.id, detection, ms: performance.now() - start });
  } catch (error) {
    post({ type: 'failed', text: error instanceof Error ? error.message : String(error) });
  } finally {
    // Runs after a failure too, freeing the bitmap's memory without waiting for garbage
    // collection.
    message.picture.close();
  }
}

addEventListener('message', (event: MessageEvent<ToDetector>) => {
  const message = event.data;
  // Both functions catch their own errors and post them, so the promise can be dropped.
  if (message.type === 'start') void start(message);
  else if (message.type === 'detect') void detect(message);
});
