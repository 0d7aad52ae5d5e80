import { chmodSync } from 'node:fs';
import { createRequire } from 'node:module';
import { isExecutableFile, programFromSetting, programOnPath, ProgramNotFound, type FoundProgram } from './program-path';

// The video decoder of `kivo trace`.

/** The path of an ffmpeg to use instead of any other. */
export const FFMPEG_SETTING = 'KIVO_FFMPEG';

/** The binary an optional dependency ships; its install script, which marks it executable, may not have run. */
function packagedFfmpeg(): FoundProgram | null {
  let path: string;
  try {
    path = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path;
  } catch {
    return null;
  }
  if (!isExecutableFile(path)) {
    try {
      chmodSync(path, 0o755);
    } catch {
      return null;
    }
  }
  return isExecutableFile(path) ? { path, source: 'packaged' } : null;
}

/** The setting's ffmpeg, else the system's, else the one installed with `npm ci`. */
export function findFfmpeg(): FoundProgram {
  const found = programFromSetting(FFMPEG_SETTING) ?? programOnPath(['ffmpeg']) ?? packagedFfmpeg();
  if (found) return found;
  throw new ProgramNotFound(`no ffmpeg found: set ${FFMPEG_SETTING} to one, install ffmpeg, or run npm ci to install the packaged one`);
}
