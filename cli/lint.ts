import { existsSync, lstatSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { resolveInside } from '../sim/package/paths';
import { entityRecords, readTemplatePackage } from '../sim/package/template-package';
import { checkFlowGraph, type CheckedNodeType } from './flow-script/check';
import { FlowScriptError, readFlowScript } from './flow-script/reader';
import { FLOW_SCRIPT_SUFFIX, nodeCatalogue } from './node-types';
import type { PackageReadOptions } from '../sim/package/package-node-types';
import { checkPackageScriptLookups, checkTemplateScript } from './template-script-lint';
import { checkScreenLayouts } from './lint-layout';
import { checkPropertyValues } from './lint-values';
import { colours, type Colours } from './colour';
import { checkEventCycles } from './lint-cycles';
import { InputError, parseJsonFile, readInputFile } from '../sim/input/errors';
import { AnimationResourceError, readAnimationClips } from '../src/animation/resource';
import { DEFAULT_RUN_OPTIONS } from '../sim/run/runner';
import { readTrace } from '../sim/trace/trace';
import { findingColumn, jsonPlace } from './lint-places';

export { FLOW_SCRIPT_SUFFIX };

export interface LintDiagnostic {
  severity: 'error' | 'warning';
  /** The script (a flow script, or a package script adding node types), as the package names it. */
  file: string;
  line: number | null;
  /** Where on the line, from 1, for `--json`; null where the finding has no place on a line. */
  column?: number | null;
  /** In a JSON file, the member the finding is about, as its message names it (`faces[0].actions[1].from`); its line and column are where the member stands. */
  place?: string;
  message: string;
}

export interface LintReport {
  folder: string;
  flowScripts: string[];
  /** For a template of the older kind (no flow scripts, no runtime script), the script that defines its template object. */
  templateScript: string | null;
  diagnostics: LintDiagnostic[];
}

/**
 * Reads every flow script of a package (its Script components whose path ends in ".flow.js")
 * and checks each graph against the built-in node types and those the package's other scripts
 * add through `kivo.FlowNodeClasses`; for a template of the older kind, checks its template
 * script's handlers and resource pool. The package's scripts run only in an effect session of
 * the engine `options` name. A package that cannot be read throws an InputError.
 */
export function lintPackage(folder: string, options: PackageReadOptions = {}): LintReport {
  const pkg = readTemplatePackage(folder);
  const report: LintReport = { folder, flowScripts: [], templateScript: null, diagnostics: [] };
  const entities = templateEntityComponents(pkg.template);
  for (const d of checkResourceFiles(pkg)) report.diagnostics.push(d);
  for (const d of checkTrace(pkg)) report.diagnostics.push(d);
  for (const d of checkAnimationFiles(pkg)) report.diagnostics.push(d);
  const catalogue = nodeCatalogue(pkg, options);
  for (const problem of catalogue.problems) report.diagnostics.push({ ...problem, line: null });
  // Web code alone (a package for the document adapter) has no template object to check.
  const isTemplateScriptPackage =
    !pkg.needStudioLibScript && pkg.scripts.length > 0 && !pkg.scripts.some((script) => script.path.endsWith(FLOW_SCRIPT_SUFFIX)) && (!pkg.needWebAdapter || catalogue.templateScript !== null);
  if (isTemplateScriptPackage) {
    report.templateScript = catalogue.templateScript?.script ?? null;
    const script = catalogue.templateScript?.script;
    let scriptText: string | null = null;
    try {
      if (script !== undefined) scriptText = textOf(resolveInside(folder, script, 'script path'));
    } catch {
      // A script path that leads outside the package is told by the package's reading.
    }
    for (const finding of checkTemplateScript(pkg, catalogue.templateScript, scriptText)) report.diagnostics.push({ ...finding, line: finding.line ?? null });
  }
  for (const d of checkPackageScriptLookups(pkg, (path) => readInputFile(resolveInside(folder, path, 'script path'), 'a script'))) report.diagnostics.push(d);
  const linesOfScripts = new Map<string, string[]>();
  for (const script of pkg.scripts) {
    if (!script.path.endsWith(FLOW_SCRIPT_SUFFIX)) continue;
    report.flowScripts.push(script.path);
    let text: string;
    try {
      text = readInputFile(resolveInside(folder, script.path, 'script path'), 'a flow script');
    } catch (error) {
      const reason = error instanceof InputError ? (error.expected === 'a flow script not found' ? 'the file does not exist' : error.expected) : (error as Error).message;
      report.diagnostics.push({ severity: 'error', file: script.path, line: null, message: `flow script of entity ${script.entityId} cannot be read: ${reason}` });
      continue;
    }
    try {
      const problems: FlowScriptError[] = [];
      linesOfScripts.set(script.path, text.split('\n'));
      const graph = readFlowScript(text, script.path, problems);
      for (const p of problems) report.diagnostics.push({ severity: 'error', file: script.path, line: p.line, message: p.expected });
      for (const d of checkFlowGraph(graph, (nodeType) => catalogue.byType.get(nodeType)?.declaration, [...catalogue.byType.keys()])) report.diagnostics.push({ ...d, file: script.path });
      for (const d of checkEntityIds(graph, entities, (nodeType) => catalogue.byType.get(nodeType)?.declaration)) report.diagnostics.push({ ...d, file: script.path });
      for (const d of checkScreenLayouts(graph, pkg.template, (nodeType) => catalogue.byType.get(nodeType)?.declaration)) report.diagnostics.push({ ...d, file: script.path });
      for (const d of checkPropertyValues(graph, (nodeType) => catalogue.byType.get(nodeType)?.declaration)) report.diagnostics.push({ ...d, file: script.path });
      for (const d of checkAgeOutputs(graph)) report.diagnostics.push({ ...d, file: script.path });
      for (const d of checkEventCycles(graph)) report.diagnostics.push({ ...d, file: script.path });
    } catch (error) {
      if (!(error instanceof FlowScriptError)) throw error;
      report.diagnostics.push({ severity: 'error', file: script.path, line: error.line, message: error.expected });
    }
  }
  // The scripts' lines, for where on its line a finding stands: the flow scripts' as read, another script's read once when a finding names it.
  const scriptLines = (file: string): string[] | undefined => {
    if (!linesOfScripts.has(file)) {
      let text: string | null = null;
      try {
        text = textOf(resolveInside(folder, file, 'script path'));
      } catch {
        // A script the package cannot name is told by the other checks.
      }
      linesOfScripts.set(file, text === null ? [] : text.split('\n'));
    }
    return linesOfScripts.get(file);
  };
  for (const d of report.diagnostics) {
    if (d.column !== undefined) continue;
    const lineText = d.line !== null && d.place === undefined ? scriptLines(d.file)?.[d.line - 1] : undefined;
    d.column = lineText !== undefined ? findingColumn(lineText, d.message) : null;
  }
  return report;
}

/** A finding about the member `place` of a JSON file whose text is `text`: placed at the member's line and column. */
function inJsonFile(text: string | null, place: string | null | undefined, finding: Omit<LintDiagnostic, 'line' | 'column' | 'place'>): LintDiagnostic {
  if (place === null || place === undefined || place === '') return { ...finding, line: null, column: null };
  const at = text === null ? null : jsonPlace(text, place);
  return { ...finding, line: at?.line ?? null, column: at?.column ?? null, place };
}

function textOf(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

export function countSeverity(report: LintReport, severity: LintDiagnostic['severity']): number {
  return report.diagnostics.filter((d) => d.severity === severity).length;
}

/** One line per finding, `folder/file:line: severity: message` (a finding in a JSON file names its member in the message), then a summary line. */
export function formatLintReport(report: LintReport, c: Colours = colours(false)): string {
  const lines = report.diagnostics.map((d) => `${join(report.folder, d.file)}${d.line === null || d.place !== undefined ? '' : `:${d.line}`}: ${d.severity === 'error' ? c.red('error') : c.yellow('warning')}: ${d.message}`);
  const errors = countSeverity(report, 'error');
  const warnings = countSeverity(report, 'warning');
  const scripts = report.flowScripts.length;
  const checked = report.templateScript !== null ? `template script ${report.templateScript}` : `${scripts} flow script${scripts === 1 ? '' : 's'}`;
  lines.push(`kivo lint ${report.folder}: ${checked}, ${errors} error${errors === 1 ? '' : 's'}, ${warnings} warning${warnings === 1 ? '' : 's'}`);
  return `${lines.join('\n')}\n`;
}

/** Every entity of template.json's tree, by id, with the types of its components. */
function templateEntityComponents(template: Record<string, unknown>): Map<number, Set<string>> {
  const entities = new Map<number, Set<string>>();
  for (const record of entityRecords(template)) {
    if (typeof record.id !== 'number') continue;
    const types = new Set<string>();
    if (Array.isArray(record.components)) {
      for (const component of record.components) {
        const type = component !== null && typeof component === 'object' ? (component as { type?: unknown }).type : undefined;
        if (typeof type === 'string') types.add(type);
      }
    }
    entities.set(record.id, types);
  }
  return entities;
}

/** A property that names entities by id: entityId, entityToHide, entityToDisplay, lutEntityId, entities … */
const ENTITY_PROPERTY = /entit(y|ies)/i;

/**
 * Node properties that name an entity template.json does not have, or one without the component
 * the node acts through: the node would do nothing, in silence. A missing component is a warning,
 * since a script may add it at run time.
 */
function checkEntityIds(
  graph: ReturnType<typeof readFlowScript>,
  entities: ReadonlyMap<number, ReadonlySet<string>>,
  declarationOf: (nodeType: string) => CheckedNodeType | undefined,
): Array<Omit<LintDiagnostic, 'file'>> {
  const found: Array<Omit<LintDiagnostic, 'file'>> = [];
  for (const node of graph.nodes) {
    const needs = declarationOf(node.nodeType)?.entityComponents;
    for (const property of node.properties) {
      if (!ENTITY_PROPERTY.test(property.name)) continue;
      const named = (Array.isArray(property.value) ? property.value : [property.value]).filter((id): id is number => typeof id === 'number');
      const component = needs !== undefined && Object.prototype.hasOwnProperty.call(needs, property.name) ? needs[property.name] : undefined;
      for (const id of named) {
        const components = entities.get(id);
        if (components === undefined) found.push({ severity: 'error', line: property.line, message: `${node.identifier}.${property.name} names entity ${id}, which template.json does not have; the node would do nothing with it` });
        else if (component !== undefined && !components.has(component)) {
          found.push({ severity: 'warning', line: property.line, message: `${node.identifier}.${property.name} names entity ${id}, which has no ${component} component in template.json; ${node.nodeType} acts through it, so it would do nothing to that entity` });
        }
      }
    }
  }
  return found;
}

/** Resource kinds that name no file of the package; scripts ("js") are checked where they are read. */
const NO_FILE_KINDS = new Set(['js', 'RenderTarget', 'default', 'folder', 'segmentation/hair', 'segmentation/bg']);

/** Every file `inputSources` names must be in the package. */
function checkResourceFiles(pkg: ReturnType<typeof readTemplatePackage>): LintDiagnostic[] {
  const found: LintDiagnostic[] = [];
  for (const [key, source] of Object.entries(pkg.inputSources)) {
    if (NO_FILE_KINDS.has(source.type) || source.path === '') continue;
    let present = false;
    try {
      present = existsSync(resolveInside(pkg.folder, source.path, 'resource path'));
    } catch (error) {
      found.push(inJsonFile(pkg.templateText, `inputSources[${JSON.stringify(key)}]`, { severity: 'error', file: 'template.json', message: `inputSources["${key}"]: ${(error as Error).message}` }));
      continue;
    }
    if (!present) found.push(inJsonFile(pkg.templateText, `inputSources[${JSON.stringify(key)}]`, { severity: 'error', file: 'template.json', message: `inputSources["${key}"]: "${source.path}" names no file of the package` }));
  }
  return found;
}

/**
 * The package's trace, read with the checks `kivo run` makes, and the unit slip authors make: a
 * time far past the run (milliseconds written where seconds are meant).
 */
function checkTrace(pkg: ReturnType<typeof readTemplatePackage>): LintDiagnostic[] {
  const file = join(pkg.folder, 'trace.json');
  // A link there, even one that leads nowhere, is the package's trace, as `kivo run` reads it.
  if (!lstatSync(file, { throwIfNoEntry: false })) return [];
  try {
    resolveInside(pkg.folder, 'trace.json', 'trace');
  } catch {
    return [{ severity: 'error', file: 'trace.json', line: null, message: 'a link that leads outside the package folder; refused' }];
  }
  let trace: ReturnType<typeof readTrace>;
  try {
    trace = readTrace(file, pkg.template);
  } catch (error) {
    if (!(error instanceof InputError)) throw error;
    return [inJsonFile(textOf(file), error.place, { severity: 'error', file: 'trace.json', message: error.message.startsWith(`${file}: `) ? error.message.slice(file.length + 2) : error.message })];
  }
  const durationSeconds = trace.durationSeconds ?? DEFAULT_RUN_OPTIONS.durationSeconds;
  const farBeyond = Math.max(durationSeconds * 10, 60);
  const found: LintDiagnostic[] = [];
  const text = readFileSync(file, 'utf8');
  const stack: Array<[unknown, string]> = [[parseJsonFile(file, text), '']];
  while (stack.length > 0 && found.length < 5) {
    const [value, place] = stack.pop()!;
    if (Array.isArray(value)) value.forEach((item, i) => stack.push([item, `${place}[${i}]`]));
    else if (value !== null && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) {
        const here = place === '' ? key : `${place}.${key}`;
        if ((key === 'at' || key === 'from' || key === 'to') && typeof item === 'number' && item > farBeyond) {
          found.push(inJsonFile(text, here, { severity: 'warning', file: 'trace.json', message: `${here} is ${item} s, far past the run of ${durationSeconds} s: trace times are seconds, not milliseconds` }));
        } else stack.push([item, here]);
      }
    }
  }
  return found;
}

/** The resource keys of the clips of every AnimationController in template.json. */
function animationKeys(template: Record<string, unknown>): Set<string> {
  const keys = new Set<string>();
  for (const record of entityRecords(template)) {
    for (const component of Array.isArray(record.components) ? record.components : []) {
      const { type, clips } = (component ?? {}) as { type?: unknown; clips?: unknown };
      if (type !== 'AnimationController' || !Array.isArray(clips)) continue;
      for (const clip of clips) {
        const key = (clip as { resourceKey?: unknown } | null)?.resourceKey;
        if (typeof key === 'string' && key !== '') keys.add(key);
      }
    }
  }
  return keys;
}

/**
 * Every animation file the controllers play, read with the checks the runtime makes, its faults
 * named by the file's path; and the unit slip authors make: a clip longer than 0.1 s whose
 * track has every keyframe within its first millisecond (seconds written where microseconds are meant);
 * clips of a tenth of a second or less are left alone, since a millisecond is a fair part of them.
 */
function checkAnimationFiles(pkg: ReturnType<typeof readTemplatePackage>): LintDiagnostic[] {
  const found: LintDiagnostic[] = [];
  for (const key of animationKeys(pkg.template)) {
    const source = Object.prototype.hasOwnProperty.call(pkg.inputSources, key) ? pkg.inputSources[key] : undefined;
    if (!source) {
      found.push({ severity: 'error', file: 'template.json', line: null, message: `an AnimationController clip names resource "${key}", which inputSources does not have` });
      continue;
    }
    let file: string;
    try {
      file = resolveInside(pkg.folder, source.path, 'animation path');
    } catch (error) {
      found.push(inJsonFile(pkg.templateText, `inputSources[${JSON.stringify(key)}]`, { severity: 'error', file: 'template.json', message: `inputSources["${key}"]: ${(error as Error).message}` }));
      continue;
    }
    if (!existsSync(file)) continue; // reported with the other missing resource files
    let clips: ReturnType<typeof readAnimationClips>;
    let text: string | null = null;
    try {
      text = readInputFile(file, 'an animation file (a JSON file)');
      clips = readAnimationClips(parseJsonFile(file, text), key);
    } catch (error) {
      if (error instanceof InputError) found.push(inJsonFile(text, error.place, { severity: 'error', file: source.path, message: error.message.startsWith(`${file}: `) ? error.message.slice(file.length + 2) : error.message }));
      else if (error instanceof AnimationResourceError) found.push(inJsonFile(text, error.place, { severity: 'error', file: source.path, message: `${error.place ? `${error.place}: ` : ''}${error.problem}` }));
      else throw error;
      continue;
    }
    clips.forEach((clip, c) => {
      if (clip.duration <= 1e5) return;
      clip.propertyTracks.forEach((track, t) => {
        if (track.keyframes.length > 1 && track.keyframes.every(([time]) => time < 1000)) {
          found.push(inJsonFile(text, `clips[${c}].propertyTracks[${t}]`, { severity: 'warning', file: source.path, message: `clips[${c}].propertyTracks[${t}] ("${track.propertyPath}"): every keyframe lies in the first millisecond of a ${clip.duration / 1e6} s clip: keyframe times are microseconds, not seconds` }));
        }
      });
    });
  }
  return found;
}

const MAX_AGE = 66;

/**
 * The range outputs an age node can fire, from its `ageRange` as the node reads it: "code/Age"
 * sorts the bounds and ends at 66, "code/AgeEvent" takes them as given and ends at its MAX_AGE.
 * Null where the bounds are not a list of numbers (the node fires `Next` or nothing then).
 */
function ageRangeOutputs(nodeType: string, properties: ReadonlyMap<string, unknown>): string[] | null {
  const given = properties.get('ageRange');
  if (!Array.isArray(given) || given.length === 0 || !given.every((bound) => typeof bound === 'number')) return null;
  const bounds = nodeType === 'code/Age' ? [...(given as number[])].sort((a, b) => a - b) : (given as number[]);
  const end = nodeType === 'code/Age' ? MAX_AGE : typeof properties.get('MAX_AGE') === 'number' ? (properties.get('MAX_AGE') as number) : MAX_AGE;
  const names: string[] = [];
  let start = 0;
  for (const bound of bounds) {
    if (nodeType === 'code/Age' && bound === start) continue;
    names.push(`${start}_${bound}`);
    start = bound;
  }
  if (start < end || nodeType !== 'code/Age') names.push(`${start}_${end}`);
  return names;
}

/** An age node's range output that its `ageRange` never produces: what it leads to never runs. */
function checkAgeOutputs(graph: ReturnType<typeof readFlowScript>): Array<Omit<LintDiagnostic, 'file'>> {
  const found: Array<Omit<LintDiagnostic, 'file'>> = [];
  const ranges = new Map<string, string[]>();
  for (const node of graph.nodes) {
    if (node.nodeType !== 'code/Age' && node.nodeType !== 'code/AgeEvent') continue;
    const names = ageRangeOutputs(node.nodeType, new Map(node.properties.map((p) => [p.name, p.value])));
    if (names) ranges.set(node.identifier, names);
  }
  for (const connection of graph.eventConnections) {
    const names = ranges.get(connection.source);
    if (!names || connection.output === 'Next' || names.includes(connection.output) || !/^-?[\d.]+_-?[\d.]+$/.test(connection.output)) continue;
    found.push({ severity: 'warning', line: connection.line, message: `${connection.source}'s output '${connection.output}' can never fire: its ageRange gives the ranges ${names.join(', ')}` });
  }
  return found;
}
