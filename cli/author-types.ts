import { join, relative, resolve, sep } from 'node:path';
import { distFolder } from '../sim/context/built-scripts';

/** The types of the script context, built beside the host scripts. */
export function authorTypesFile(): string {
  return join(distFolder(), 'types', 'kivo.d.ts');
}

/**
 * The `jsconfig.json` of a package in `folder`: its scripts checked against the script context's
 * types (`kivo`, the template object, behaviours, node classes, host components), so that an
 * editor completes `kivo.` and marks a member the context does not have. Only the language's own
 * library: a script reaches nothing of a browser or of Node.
 */
export function editorConfig(folder: string): string {
  const types = relative(resolve(folder), authorTypesFile()).split(sep).join('/');
  const config = {
    compilerOptions: { checkJs: true, target: 'es2020', lib: ['es2020'], types: [], skipLibCheck: true, noEmit: true },
    include: ['scripts/**/*', types],
  };
  return `${JSON.stringify(config, null, 2)}\n`;
}
