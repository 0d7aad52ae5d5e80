import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder of the built host scripts (`dist/`), found from wherever this module runs. */
export function distFolder(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 6; i++) {
    if (existsSync(join(dir, 'dist', 'sim', 'host.js'))) return join(dir, 'dist');
    if (existsSync(join(dir, 'sim', 'host.js')) && existsSync(join(dir, 'scripts'))) return dir;
    dir = dirname(dir);
  }
  throw new Error('the built scripts were not found: run `npm run build` first');
}

/** Engine-wide scripts, by the file name that `execute` addresses them with. */
export const ENGINE_SCRIPTS = ['event-bus.js', 'runtime.js', 'bridge.js', 'audio.js', 'document-adapter.js'] as const;

export function engineScriptPath(name: string): string {
  return join(distFolder(), 'scripts', name);
}

export function hostScriptPath(): string {
  return join(distFolder(), 'sim', 'host.js');
}
