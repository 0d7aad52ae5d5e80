import type { TemplateScriptShape } from '../sim/package/package-node-types';
import { entityRecords, type TemplatePackage } from '../sim/package/template-package';
import { CLASS_FEATURES, FACE_ACTIONS, GESTURES, POINT_FEATURES, eventName } from '../sim/trace/vocabulary';
import { KNOWN_COMPONENT_TYPES } from '../sim/host/scene/components';
import { defaultBeautyRecords } from '../sim/host/scene/default-beauty';
import { FACE_COPY_ID_STEP, faceSlotsToCopy } from '../sim/host/scene/face-copies';
import { nearestName } from './flow-script/names';
import { FLOW_SCRIPT_SUFFIX } from './node-types';

/** The handlers the template script bridge calls on a template object. */
export const TEMPLATE_HANDLERS: readonly string[] = [
  'onTemplateInit', 'onFrameUpdate', 'onAIDataRequire', 'onMusicData', 'onInputEvent', 'onMale', 'onFemale', 'onAge',
  ...FACE_ACTIONS.map(eventName),
  ...GESTURES.map(eventName),
];

export interface TemplateScriptFinding {
  severity: 'error' | 'warning';
  file: string;
  message: string;
  /** The line of the script where the handler or pool record the finding names is defined, where it can be found. */
  line?: number;
}

/**
 * Checks what a template script of the older kind left when it loaded: the template object's
 * handlers against the bridge's handler table, and its resource pool's paths against the
 * package's `inputSources`.
 */
export function checkTemplateScript(pkg: TemplatePackage, shape: TemplateScriptShape | null, scriptText: string | null = null): TemplateScriptFinding[] {
  if (shape === null) {
    const file = pkg.scripts[0]?.path ?? 'template.json';
    return [{ severity: 'error', file, message: 'no script defines the template object (the global `template`) that the template script bridge drives' }];
  }
  const findings: TemplateScriptFinding[] = [];
  const code = scriptText === null ? null : blanked(scriptText, false);
  const add = (severity: TemplateScriptFinding['severity'], message: string, member?: string) => {
    const line = member === undefined || code === null ? null : memberLine(code, member);
    findings.push({ severity, file: shape.script, message, ...(line !== null ? { line } : {}) });
  };
  if (!shape.handlers.includes('onTemplateInit')) add('error', 'the template object has no onTemplateInit: the bridge calls it at configure, and configure fails without it');
  for (const handler of shape.handlers) {
    if (TEMPLATE_HANDLERS.includes(handler)) continue;
    if (!/^on[A-Z]/.test(handler) && !TEMPLATE_HANDLERS.some((known) => known.toLowerCase() === handler.toLowerCase())) continue;
    const near = nearest(handler);
    add('warning', `template.${handler} is not a handler the bridge calls${near ? ` (did you mean ${near}?)` : ''}; it runs only if the script calls it or a detector reports an event of that name`, handler);
  }
  const paths = new Set(Object.values(pkg.inputSources).map((source) => source.path));
  for (const { name, path } of shape.pool ?? []) {
    if (path === null) add('error', `resourcePool.${name} has no path: a Resource record is made from the path of an inputSources entry`, name);
    else if (!paths.has(path)) add('error', `resourcePool.${name}: the path "${path}" is the path of no inputSources entry, so its key stays "" at configure`, name);
  }
  return findings;
}

/**
 * The line where a member of that name is defined in a script (comments and texts blanked): a
 * key (`onmale: function`, `onmale(`) or an assignment (`template.onmale =`); null where none is.
 */
function memberLine(code: string, member: string): number | null {
  const name = member.replace(/[$]/g, '\\$&');
  const definition = new RegExp(`(?:^|[^\\w$.])${name}\\s*(?::|\\([^)]*\\)\\s*\\{)|\\.${name}\\s*=(?!=)`, 'm').exec(code);
  if (definition === null) return null;
  let line = 1;
  for (let i = 0; i < definition.index + definition[0].length - 1; i++) if (code[i] === '\n') line++;
  return line;
}

/** The handler a name most likely meant: the same letters in another case, or one or two letters off. */
function nearest(name: string): string | null {
  return nearestName(name, TEMPLATE_HANDLERS);
}

export interface ScriptLookupFinding {
  severity: 'warning';
  file: string;
  line: number;
  message: string;
}

/** Lookups that take a component type, the type being their last argument. */
const TYPE_LOOKUPS = ['getComponent', '_getComponent', 'hasComponent', 'entitiesWithComponents'];
/** Lookups that take an entity id, the id being their first argument. */
const ID_LOOKUPS = ['getEntity', 'getEntityById'];
// Member calls only (`kivo.getComponent(…)`, `entity.getImageComponent()`): a function of the script's own may bear such a name.
const CALL = /\.\s*(getComponent|_getComponent|hasComponent|entitiesWithComponents|getEntity|getEntityById|get([A-Z]\w*)Component)\s*\(/g;

/**
 * Lookups in a package's scripts whose literal argument finds nothing: a component type the host
 * does not offer (neither one of its own nor one of template.json), or an id that is no entity
 * of template.json, of its face copies or of the host's default beauty set. At run time such a
 * lookup gives nothing and the fault shows only where the nothing is used.
 */
export function checkScriptLookups(pkg: TemplatePackage, file: string, text: string): ScriptLookupFinding[] {
  const { types, ids } = packageLookups(pkg);
  const findings: ScriptLookupFinding[] = [];
  const code = blanked(text, true);
  const calls = blanked(text, false);
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code[i] === '\n') lineStarts.push(i + 1);
  const lineOf = (index: number) => {
    let line = 0;
    while (line + 1 < lineStarts.length && lineStarts[line + 1]! <= index) line++;
    return line + 1;
  };
  for (const match of calls.matchAll(CALL)) {
    const name = match[1]!;
    const at = match.index!;
    const args = argumentsAt(code, at + match[0].length);
    if (args === null) continue;
    const add = (message: string) => findings.push({ severity: 'warning', file, line: lineOf(at), message });
    const typed = match[2];
    if (typed !== undefined) {
      if (!types.has(typed)) add(`${name}: "${typed}" is no component type the host offers${meantType(typed, types)}, so the entity has no such getter`);
      continue;
    }
    if (TYPE_LOOKUPS.includes(name)) {
      const type = stringLiteral(args[args.length - 1]);
      if (type !== null && !types.has(type)) add(`${name}: "${type}" is no component type the host offers${meantType(type, types)}; the lookup finds nothing`);
    } else if (ID_LOOKUPS.includes(name)) {
      const id = numberLiteral(args[0]);
      if (id !== null && !ids.has(id)) add(`${name}(${id}): no entity of template.json has the id ${id}; the lookup finds nothing`);
    }
  }
  // A detector key added to a request list: only a near miss of a feature is told, since `add` is any list's.
  for (const match of calls.matchAll(FEATURE_ADD)) {
    const args = argumentsAt(code, match.index! + match[0].length);
    const key = args?.length === 1 ? stringLiteral(args[0]) : null;
    if (key === null || FEATURES.includes(key)) continue;
    const near = nearestName(key, FEATURES);
    if (near !== null) findings.push({ severity: 'warning', file, line: lineOf(match.index!), message: `add: "${key}" is no detector feature (did you mean "${near}"?); a request with it switches nothing on` });
  }
  return findings;
}

const FEATURES: readonly string[] = [...CLASS_FEATURES, ...POINT_FEATURES];
const FEATURE_ADD = /\.\s*add\s*\(/g;

function meantType(type: string, types: ReadonlySet<string>): string {
  const near = nearestName(type, [...types]);
  return near ? ` (did you mean "${near}"?)` : '';
}

/** The component types the host offers for this package and the ids of the entities it builds. */
function packageLookups(pkg: TemplatePackage): { types: Set<string>; ids: Set<number> } {
  const types = new Set<string>(KNOWN_COMPONENT_TYPES);
  const ids = new Set<number>();
  for (const record of [...entityRecords(pkg.template), ...defaultBeautyRecords()]) {
    const components = Array.isArray(record.components) ? (record.components as unknown[]) : [];
    for (const component of components) {
      const type = component !== null && typeof component === 'object' ? (component as { type?: unknown }).type : undefined;
      if (typeof type === 'string') types.add(type);
    }
    if (typeof record.id !== 'number') continue;
    ids.add(record.id);
    for (const slot of faceSlotsToCopy(components) ?? []) ids.add(record.id + (slot + 1) * FACE_COPY_ID_STEP);
  }
  return { types, ids };
}

/**
 * The text with its comments blanked out (line breaks kept), and with its strings' contents
 * blanked too unless `keepStrings`: the two line up character for character.
 */
function blanked(text: string, keepStrings: boolean): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    const next = text[i + 1];
    if (c === '/' && next === '/') {
      while (i < text.length && text[i] !== '\n') {
        out += ' ';
        i++;
      }
    } else if (c === '/' && next === '*') {
      const end = text.indexOf('*/', i + 2);
      const stop = end < 0 ? text.length : end + 2;
      for (; i < stop; i++) out += text[i] === '\n' ? '\n' : ' ';
    } else if (c === '"' || c === "'" || c === '`') {
      const start = i++;
      while (i < text.length && text[i] !== c && text[i] !== '\n') i += text[i] === '\\' ? 2 : 1;
      const literal = text.slice(start, ++i);
      out += keepStrings ? literal : literal.replace(/[^\n]/g, (ch, at: number) => (at === 0 || at === literal.length - 1 ? ch : ' '));
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** The top-level arguments of the call whose list opens just before `from`, as texts; null when it does not close. */
function argumentsAt(code: string, from: number): string[] | null {
  const args: string[] = [];
  let depth = 0;
  let start = from;
  for (let i = from; i < code.length; i++) {
    const c = code[i]!;
    if (c === '"' || c === "'" || c === '`') {
      for (i++; i < code.length && code[i] !== c; i++) if (code[i] === '\\') i++;
    } else if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === ']' || c === '}') {
      if (depth === 0) {
        args.push(code.slice(start, i).trim());
        return args.length === 1 && args[0] === '' ? [] : args;
      }
      depth--;
    } else if (c === ',' && depth === 0) {
      args.push(code.slice(start, i).trim());
      start = i + 1;
    }
  }
  return null;
}

function stringLiteral(arg: string | undefined): string | null {
  const match = arg === undefined ? null : /^(['"])([^'"\\]*)\1$/.exec(arg);
  return match ? match[2]! : null;
}

function numberLiteral(arg: string | undefined): number | null {
  return arg !== undefined && /^-?\s*\d+$/.test(arg) ? Number(arg.replace(/\s+/g, '')) : null;
}

/** `checkScriptLookups` over every script of the package but its flow scripts; a script that cannot be read is passed over (other checks name it). */
export function checkPackageScriptLookups(pkg: TemplatePackage, read: (path: string) => string): ScriptLookupFinding[] {
  const findings: ScriptLookupFinding[] = [];
  for (const script of pkg.scripts) {
    if (script.path.endsWith(FLOW_SCRIPT_SUFFIX)) continue;
    let text: string;
    try {
      text = read(script.path);
    } catch {
      continue;
    }
    findings.push(...checkScriptLookups(pkg, script.path, text));
  }
  return findings;
}
