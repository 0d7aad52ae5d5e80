import { existsSync, realpathSync } from 'node:fs';
import { isAbsolute, relative, resolve, sep } from 'node:path';

/**
 * Resolves a path that a package names (a resource, a script) inside the package folder, or
 * refuses it: absolute paths, `..` escapes and links that lead out are all refused.
 */
export function resolveInside(folder: string, path: string, what: string): string {
  const refuse = () => new Error(`${what} "${path}" leads outside the package folder; refused`);
  if (path === '' || isAbsolute(path) || path.includes('\0')) throw refuse();
  const root = realpathSync(folder);
  const target = resolve(root, path);
  if (!within(root, target)) throw refuse();
  if (existsSync(target) && !within(root, realpathSync(target))) throw refuse();
  return target;
}

function within(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}
