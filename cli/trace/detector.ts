import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Picture } from './pictures';
import { TraceFailure } from './failure';
import { readDetection, type Detection } from '../detection/detection';
import { detectorConfig, EVERY_MODEL, MODEL_FILES } from '../detection/detector-config';

// The face and hand detector: an npm library that ships its models in its own package, run on
// TensorFlow's WebAssembly backend, single-threaded, so that the same pictures give the same
// numbers. Loaded only by `kivo trace`; its packages are optional for every other command.

export interface Detector {
  /** The library and backend, for the trace's description. */
  readonly name: string;
  detect(picture: Picture): Promise<Detection>;
}

const DETECTOR_PACKAGE = '@vladmandic/human';
const BACKEND_PACKAGES = ['@tensorflow/tfjs-core', '@tensorflow/tfjs-converter', '@tensorflow/tfjs-backend-wasm'];

const MODEL_SCHEME = 'kivo-model://';

const require = createRequire(import.meta.url);

/** The library keeps its load routers for the life of the process; one is enough. */
let routerRegistered = false;

function resolvePackage(name: string): string {
  try {
    return require.resolve(name);
  } catch {
    throw new TraceFailure(`kivo trace needs the detector packages, which are optional and not installed: ${[DETECTOR_PACKAGE, ...BACKEND_PACKAGES].join(', ')} (npm install them, or npm ci in this project)`);
  }
}

interface TensorLike {
  dispose(): void;
}

interface TfCore {
  tensor3d(values: Int32Array, shape: [number, number, number], dtype: 'int32'): TensorLike;
  env(): { set(flag: string, value: unknown): void };
  io: { registerLoadRouter(router: (url: string | string[]) => unknown): void };
}

interface HumanInstance {
  version: string;
  load(): Promise<void>;
  detect(input: TensorLike): Promise<unknown>;
  models: { loaded(): string[] };
}

/** Loads the detector and its models from the installed packages; nothing is fetched. */
export async function loadDetector(): Promise<Detector> {
  const humanEntry = resolvePackage(DETECTOR_PACKAGE);
  for (const name of BACKEND_PACKAGES) resolvePackage(name);
  const packageRoot = dirname(dirname(humanEntry));
  const modelFolder = join(packageRoot, 'models');
  for (const file of MODEL_FILES) checkModelFiles(join(modelFolder, file));
  const wasmFolder = join(dirname(dirname(require.resolve('@tensorflow/tfjs-backend-wasm'))), 'dist');
  const tf = require('@tensorflow/tfjs-core') as TfCore;
  require('@tensorflow/tfjs-backend-wasm');
  // Threads would make the order of sums, and so the last digits, depend on the machine.
  tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  if (!routerRegistered) {
    tf.io.registerLoadRouter((url) => (typeof url === 'string' && url.startsWith(MODEL_SCHEME) ? modelFromFile(join(modelFolder, url.slice(MODEL_SCHEME.length))) : null));
    routerRegistered = true;
  }
  // The package's exports map names this build without "./", so Node cannot resolve it by name.
  const { Human } = require(join(packageRoot, 'dist', 'human.node-wasm.js')) as { Human: new (config: unknown) => HumanInstance };
  const human = new Human(detectorConfig({ backend: 'wasm', wasmPath: `${wasmFolder}/`, modelBasePath: MODEL_SCHEME, live: false, needs: EVERY_MODEL }));
  await human.load();
  const loaded = human.models.loaded();
  const missing = ['blazeface', 'facemesh', 'faceres', 'emotion', 'handtrack', 'handskeleton'].filter((name) => !loaded.includes(name));
  if (missing.length > 0) throw new TraceFailure(`${modelFolder}: the detector could not load its models ${missing.join(', ')}; reinstall ${DETECTOR_PACKAGE} (npm ci)`);
  // The tensor copies its values in: one buffer serves every frame of a size.
  let rgb = new Int32Array(0);
  return {
    name: `${DETECTOR_PACKAGE} ${human.version}, WebAssembly backend`,
    async detect(picture) {
      if (rgb.length !== picture.width * picture.height * 3) rgb = new Int32Array(picture.width * picture.height * 3);
      for (let i = 0, j = 0; j < rgb.length; i += 4, j += 3) {
        rgb[j] = picture.rgba[i]!;
        rgb[j + 1] = picture.rgba[i + 1]!;
        rgb[j + 2] = picture.rgba[i + 2]!;
      }
      const tensor = tf.tensor3d(rgb, [picture.height, picture.width, 3], 'int32');
      try {
        return readDetection(await human.detect(tensor));
      } finally {
        tensor.dispose();
      }
    },
  };
}

/** A model and its weight files, all present; otherwise the library would only log a failure and go on without it. */
function checkModelFiles(file: string): void {
  const missing = (path: string) => new TraceFailure(`${path}: the detector's model is missing from the installed package ${DETECTOR_PACKAGE}; reinstall it (npm ci)`);
  if (!existsSync(file)) throw missing(file);
  let paths: string[];
  try {
    const model = JSON.parse(readFileSync(file, 'utf8')) as { weightsManifest: Array<{ paths: string[] }> };
    paths = model.weightsManifest.flatMap((group) => group.paths);
  } catch {
    throw new TraceFailure(`${file}: the detector's model cannot be read; reinstall ${DETECTOR_PACKAGE} (npm ci)`);
  }
  for (const path of paths) if (!existsSync(join(dirname(file), path))) throw missing(join(dirname(file), path));
}

/** A model given as the converter writes it (a JSON file and weight files beside it), read from disk. */
function modelFromFile(file: string): { load(): Promise<unknown> } {
  return {
    async load() {
      const model = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown> & { weightsManifest: Array<{ paths: string[]; weights: unknown[] }> };
      const folder = dirname(file);
      const weights = Buffer.concat(model.weightsManifest.flatMap((group) => group.paths.map((path) => readFileSync(join(folder, path)))));
      return {
        modelTopology: model.modelTopology,
        format: model.format,
        generatedBy: model.generatedBy,
        convertedBy: model.convertedBy,
        signature: model.signature,
        userDefinedMetadata: model.userDefinedMetadata,
        modelInitializer: model.modelInitializer,
        weightSpecs: model.weightsManifest.flatMap((group) => group.weights),
        weightData: weights.buffer.slice(weights.byteOffset, weights.byteOffset + weights.byteLength),
      };
    },
  };
}
