import { join, relative } from 'node:path';
import { readInputFile } from '../errors';
import { resolveInside } from './paths';
import type { TemplatePackage } from './template-package';

// The names an author knows the nodes of a flow script by: the variables the editor's export
// assigns them to, in the order the script creates them. A chain or a profile names a node so.

/** One flow script's nodes in creation order: the variable and the node type. */
export type FlowNodeNames = Record<string, Array<[name: string, nodeType: string]>>;

const CREATE = /\b(?:let|var|const)\s+([A-Za-z_$][\w$]*)\s*=\s*[A-Za-z_$][\w$]*\.create\(\s*(["'])([^"'\n]+)\2\s*\)/g;

/** Per package script (by its path in the package, as the run names it), its node variables; scripts that create none, or cannot be read, are left out. */
export function flowNodeNames(pkg: TemplatePackage): FlowNodeNames {
  const names: FlowNodeNames = {};
  for (const script of pkg.scripts) {
    let text: string;
    try {
      text = readInputFile(resolveInside(pkg.folder, script.path, 'script path'), 'a flow script');
    } catch {
      continue;
    }
    const found: Array<[string, string]> = [];
    for (const match of text.matchAll(CREATE)) found.push([match[1]!, match[3]!]);
    if (found.length > 0) names[relative(pkg.folder, join(pkg.folder, script.path)) || script.path] = found;
  }
  return names;
}
