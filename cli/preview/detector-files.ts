// The detector's files the preview server hands the page, each from its installed package and by
// a fixed name: the library's browser build, its model files (each model's JSON and the weight
// files its manifest names) and the WebAssembly backend's binaries. Nothing else of those
// packages is served, and nothing is fetched from anywhere.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { MODEL_FILES } from '../detection/detector-config';
import { DETECTOR_PATHS } from './page/detector-paths';

const DETECTOR_PACKAGE = '@vladmandic/human';
const WASM_PACKAGE = '@tensorflow/tfjs-backend-wasm';
const WASM_FILES = ['tfjs-backend-wasm.wasm', 'tfjs-backend-wasm-simd.wasm', 'tfjs-backend-wasm-threaded-simd.wasm'];

export interface DetectorFiles {
  /** Served address → file and type. */
  files: Map<string, { file: string; type: string }>;
}

/** The files, or why live detection cannot run here (its optional packages not installed, a model missing). */
export function detectorFiles(): DetectorFiles | { missing: string } {
  const require = createRequire(import.meta.url);
  let library: string;
  let wasmFolder: string;
  try {
    library = join(dirname(require.resolve(DETECTOR_PACKAGE)), 'human.js');
    wasmFolder = dirname(require.resolve(WASM_PACKAGE));
  } catch {
    return { missing: `the detector packages are optional and not installed (${DETECTOR_PACKAGE}, ${WASM_PACKAGE}; npm ci installs them)` };
  }
  const modelFolder = join(dirname(dirname(library)), 'models');
  const files = new Map<string, { file: string; type: string }>();
  if (!existsSync(library)) return { missing: `${library}: the detector's browser build is missing; reinstall ${DETECTOR_PACKAGE} (npm ci)` };
  files.set(DETECTOR_PATHS.library, { file: library, type: 'text/javascript; charset=utf-8' });
  for (const name of MODEL_FILES) {
    const model = join(modelFolder, name);
    let weights: string[];
    try {
      weights = (JSON.parse(readFileSync(model, 'utf8')) as { weightsManifest: Array<{ paths: string[] }> }).weightsManifest.flatMap((group) => group.paths);
    } catch {
      return { missing: `${model}: the detector's model is missing or cannot be read; reinstall ${DETECTOR_PACKAGE} (npm ci)` };
    }
    files.set(`${DETECTOR_PATHS.models}${name}`, { file: model, type: 'application/json; charset=utf-8' });
    for (const path of weights) {
      const weight = join(modelFolder, path);
      if (basename(path) !== path || !existsSync(weight)) return { missing: `${weight}: the detector's model is missing; reinstall ${DETECTOR_PACKAGE} (npm ci)` };
      files.set(`${DETECTOR_PATHS.models}${path}`, { file: weight, type: 'application/octet-stream' });
    }
  }
  for (const name of WASM_FILES) {
    const file = join(wasmFolder, name);
    if (existsSync(file)) files.set(`${DETECTOR_PATHS.wasm}${name}`, { file, type: 'application/wasm' });
  }
  return { files };
}
