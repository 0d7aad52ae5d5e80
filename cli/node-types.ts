import { readPackageNodeTypes, type PackageNodeProblem, type PackageNodeType, type PackageReadOptions, type TemplateScriptShape } from '../sim/package/package-node-types';
import type { TemplatePackage } from '../sim/package/template-package';
import { BUILT_IN_NODE_CLASSES } from '../src/nodes/index';
import type { CheckedNodeType } from './flow-script/check';

export const FLOW_SCRIPT_SUFFIX = '.flow.js';

export interface KnownNodeType {
  declaration: CheckedNodeType;
  /** The package script that adds the type; absent for a built-in one. */
  packageScript?: string;
}

/** The node types a flow script of a package may create: the built-in ones, then the package's own. */
export interface NodeCatalogue {
  types: KnownNodeType[];
  byType: ReadonlyMap<string, KnownNodeType>;
  /** What stood in the way of reading the package's own types. */
  problems: PackageNodeProblem[];
  /** The template object of a template script of the older kind, read while loading the package's scripts. */
  templateScript: TemplateScriptShape | null;
}

export function builtInNodeTypes(): KnownNodeType[] {
  return BUILT_IN_NODE_CLASSES.map((nodeClass) => ({ declaration: nodeClass.declaration }));
}

function packageDeclaration(type: PackageNodeType, problems: PackageNodeProblem[]): CheckedNodeType {
  let inputs = type.methods;
  if (type.inputs !== null) {
    for (const input of type.inputs) {
      if (!type.methods.includes(input)) problems.push({ severity: 'warning', file: type.script, message: `the class of "${type.nodeType}" states an input '${input}' but has no method ${input}` });
    }
    inputs = type.inputs.filter((input) => type.methods.includes(input));
  }
  return {
    nodeType: type.nodeType,
    purpose: type.purpose ?? '',
    eventSource: type.eventSource,
    inputs,
    outputs: type.outputs ?? [],
    properties: Object.fromEntries(type.properties ?? []),
    ...(type.dataInputs !== null ? { dataInputs: type.dataInputs } : {}),
    ...(type.dataOutputs !== null ? { dataOutputs: type.dataOutputs } : {}),
    unstated: { outputs: type.outputs === null, properties: type.properties === null },
  };
}

/**
 * The built-in node types and, for a package, the types its scripts add through
 * `kivo.FlowNodeClasses`, read by loading those scripts in an effect session of the engine
 * `options` name, as `kivo run` would. A package class of a built-in type is left out, as the
 * runtime leaves it out.
 */
export function nodeCatalogue(pkg?: TemplatePackage, options: PackageReadOptions = {}): NodeCatalogue {
  const types = builtInNodeTypes();
  const byType = new Map(types.map((type) => [type.declaration.nodeType, type]));
  const problems: PackageNodeProblem[] = [];
  let templateScript: TemplateScriptShape | null = null;
  if (pkg) {
    const read = readPackageNodeTypes(pkg, (path) => path.endsWith(FLOW_SCRIPT_SUFFIX), options);
    problems.push(...read.problems);
    templateScript = read.templateScript;
    for (const type of read.types) {
      if (byType.has(type.nodeType)) {
        problems.push({ severity: 'warning', file: type.script, message: `"${type.nodeType}" is a built-in node type: the runtime keeps the built-in class and ignores this one` });
        continue;
      }
      const known: KnownNodeType = { declaration: packageDeclaration(type, problems), packageScript: type.script };
      types.push(known);
      byType.set(type.nodeType, known);
    }
    const order = pkg.scripts.map((script) => script.path);
    problems.sort((a, b) => order.indexOf(a.file) - order.indexOf(b.file));
  }
  return { types, byType, problems, templateScript };
}
