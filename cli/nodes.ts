import { join } from 'node:path';
import { loadSandbox } from '../sim/context/quickjs-session';
import { InputError } from '../sim/input/errors';
import { readTemplatePackage } from '../sim/package/template-package';
import type { EngineName } from '../sim/run/runner';
import { formatNodeList, formatNodeSheet, nodeTypeSheet } from './node-reference';
import { nodeCatalogue, type NodeCatalogue } from './node-types';
import { editDistance } from './flow-script/names';

export const NODE_TYPE_PREFIX = 'code/';
const MAX_NEAR_MATCHES = 5;

/** Types whose names differ from the wanted one in case, in a few letters, or by containing it. */
export function nearMatches(wanted: string, nodeTypes: readonly string[]): string[] {
  const lower = wanted.toLowerCase();
  const name = lower.slice(NODE_TYPE_PREFIX.length);
  const scored: Array<[string, number]> = [];
  for (const nodeType of nodeTypes) {
    const other = nodeType.toLowerCase();
    const otherName = other.slice(NODE_TYPE_PREFIX.length);
    const distance = editDistance(lower, other);
    // Both sides need three letters, because a very short or empty name is contained in nearly any
    // other.
    const contains = (name.length >= 3 && otherName.includes(name)) || (otherName.length >= 3 && name.includes(otherName));
    // The allowance grows with the wanted name, prefix excluded: 2 edits up to 11 letters, 3 from
    // 12 on. Types that match by containment alone sort behind these.
    if (distance <= Math.max(2, Math.floor(name.length / 4))) scored.push([nodeType, distance]);
    else if (contains) scored.push([nodeType, Number.MAX_SAFE_INTEGER]);
  }
  return scored.sort((a, b) => a[1] - b[1]).slice(0, MAX_NEAR_MATCHES).map(([nodeType]) => nodeType);
}

function reportProblems(folder: string, catalogue: NodeCatalogue): void {
  for (const p of catalogue.problems) process.stderr.write(`${join(folder, p.file)}: ${p.severity}: ${p.message}\n`);
}

/**
 * `kivo nodes [type | package-folder] [--package <folder>] [--engine <name>]`: the list of node
 * types, or one type. A package adds its own types, read by running its scripts in the engine
 * named (the sandbox by default); problems reading them go to stderr and do not change the status.
 */
export async function nodesCommand(argument: string | undefined, flags: { package?: string; engine?: EngineName }): Promise<void> {
  const wantsType = argument !== undefined && argument.startsWith(NODE_TYPE_PREFIX);
  if (!wantsType && argument !== undefined && flags.package !== undefined) {
    throw new InputError(argument, null, `expected a node type ("${NODE_TYPE_PREFIX}…") when --package names the package`);
  }
  const folder = wantsType ? flags.package : (argument ?? flags.package);
  const engine = flags.engine ?? 'quickjs';
  const pkg = folder !== undefined ? readTemplatePackage(folder) : undefined;
  if (pkg !== undefined && engine === 'quickjs') await loadSandbox();
  const catalogue = nodeCatalogue(pkg, { engine });
  if (folder !== undefined) reportProblems(folder, catalogue);
  if (!wantsType) {
    process.stdout.write(formatNodeList(catalogue.types));
    return;
  }
  const known = catalogue.byType.get(argument);
  if (known) {
    process.stdout.write(formatNodeSheet(nodeTypeSheet(known)));
    return;
  }
  const near = nearMatches(argument, catalogue.types.map((type) => type.declaration.nodeType));
  const hint = near.length > 0 ? `near: ${near.join(', ')}` : 'none is near it (kivo nodes lists every type)';
  process.stderr.write(`kivo nodes: unknown node type "${argument}"; ${hint}\n`);
  process.exitCode = 1;
}
