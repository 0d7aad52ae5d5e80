import { readInputFile } from '../sim/input/errors';
import { join, relative } from 'node:path';
import { resolveInside } from '../sim/package/paths';
import type { TemplatePackage } from '../sim/package/template-package';
import { FlowScriptError, readFlowScript } from './flow-script/reader';

// The names an author knows the nodes of a flow script by: the variables the editor's export
// assigns them to, in the order the script creates them, as the flow-script reader reads them
// (a creation inside a comment is no node). A chain or a profile names a node so.

/** One flow script's nodes in creation order: the variable and the node type. */
export type FlowNodeNames = Record<string, Array<[name: string, nodeType: string]>>;

/** Per package script that the reader takes (by its path in the package, as the run names it), its node variables and types. */
export function flowNodeNames(pkg: TemplatePackage): FlowNodeNames {
  const names: FlowNodeNames = {};
  for (const script of pkg.scripts) {
    let text: string;
    try {
      text = readInputFile(resolveInside(pkg.folder, script.path, 'script path'), 'a script');
    } catch {
      continue;
    }
    let graph;
    try {
      // Problems are lint's to tell; the nodes read are named all the same.
      graph = readFlowScript(text, script.path, []);
    } catch (error) {
      if (error instanceof FlowScriptError) continue;
      throw error;
    }
    if (graph.nodes.length > 0) names[relative(pkg.folder, join(pkg.folder, script.path)) || script.path] = graph.nodes.map((node) => [node.identifier, node.nodeType]);
  }
  return names;
}
