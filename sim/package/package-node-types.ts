import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { types } from 'node:util';
import { distFolder } from '../context/built-scripts';
import { DEFAULT_SANDBOX_LIMITS, QuickJSSession, type SandboxLimits } from '../context/quickjs-session';
import { ScriptContext } from '../context/script-context';
import type { EngineName } from '../run/runner';
import { PACKAGE_READER_GLOBAL, READER_LIMITS, type PackageReader } from './package-reader';
import { engineScriptsFor, type TemplatePackage } from './template-package';

/**
 * A node type that a package adds through `kivo.FlowNodeClasses`, as read from its class:
 *
 *   class Blinker extends kivo.Node { Run() { … this.Next(); } }
 *   Blinker.definition = { meta: {
 *     nodeType: 'code/blinker',                 required, as the runtime requires it
 *     purpose: 'Blinks an entity.',             optional: one line for `kivo nodes`
 *     inputs: ['Run'],                          optional: else every method below kivo.Node
 *     outputs: ['Next'],                        optional: else outputs are not checked
 *     properties: { entityId: null, times: 3 }, optional, or a list of names: else not checked
 *     dataInputs: ['timesInput'], dataOutputs: ['count'],   optional
 *   } };
 *
 * `null` for a list means the class does not state it.
 */
export interface PackageNodeType {
  nodeType: string;
  /** The package script after whose loading the list first reached the class's place. */
  script: string;
  purpose: string | null;
  /** Derives from `kivo.EventNode`. */
  eventSource: boolean;
  /** Member functions on the class's prototype chain below `kivo.Node`. */
  methods: string[];
  inputs: string[] | null;
  outputs: string[] | null;
  /** Names with their defaults (`undefined`: none). */
  properties: Array<[name: string, defaultValue: unknown]> | null;
  dataInputs: string[] | null;
  dataOutputs: string[] | null;
}

export interface PackageNodeProblem {
  severity: 'error' | 'warning';
  /** The package script concerned, as the package names it. */
  file: string;
  message: string;
}

/** What a template script of the older kind defined while loading: its template object's handlers and its resource pool. */
export interface TemplateScriptShape {
  /** The package script after which the global `template` first stood. */
  script: string;
  /** Names of the template object's functions, its prototype chain's too. */
  handlers: string[];
  /** The pool's records in order, by name, with the path each gives (null: none); null without a pool. */
  pool: Array<{ name: string; path: string | null }> | null;
}

export interface PackageNodeTypes {
  /** In list order; only the first class of each type, as the runtime registers only that one. */
  types: PackageNodeType[];
  problems: PackageNodeProblem[];
  /** The template object that the package's scripts left, if any. */
  templateScript: TemplateScriptShape | null;
}

/** How the package's scripts are run, as `runTemplate` runs them: in the sandbox (its module loaded with `loadSandbox` first) or, by default, Node's vm. */
export interface PackageReadOptions {
  engine?: EngineName;
  /** The sandbox's memory limit and time budget of one call (under node, the budget of one script's loading). */
  limits?: SandboxLimits;
}

const LIMITS = READER_LIMITS;

type Session = QuickJSSession | ScriptContext;

let readerScript: string | undefined;

type Raw = Record<string, unknown>;

const CONTROL = /[\p{Cc}\p{Cf}]/u;

function isRecord(value: unknown): value is Raw {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function cleanText(value: unknown, max: number): string | null {
  return typeof value === 'string' && value.length > 0 && value.length <= max && !CONTROL.test(value) ? value : null;
}

/** A stated list of names: null when not stated; throws the reason when it is not a list of names. */
function names(value: unknown, what: string): string[] | null {
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value)) throw new Error(`its ${what} are not a list of names`);
  if (value.length > LIMITS.names) throw new Error(`it states more than ${LIMITS.names} ${what}`);
  return value.map((name) => {
    const text = cleanText(name, LIMITS.nameLength);
    if (text === null) throw new Error(`its ${what} hold something other than a name of 1 to ${LIMITS.nameLength} printable characters`);
    return text;
  });
}

function properties(value: unknown): Array<[string, unknown]> | null {
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value)) throw new Error('its properties are neither a list of names nor a record of defaults');
  if (value.length > LIMITS.names) throw new Error(`it states more than ${LIMITS.names} properties`);
  return value.map((pair): [string, unknown] => {
    const name = Array.isArray(pair) && pair.length === 2 ? cleanText(pair[0], LIMITS.nameLength) : null;
    if (name === null) throw new Error(`its properties hold something other than a name of 1 to ${LIMITS.nameLength} printable characters`);
    const text = pair[1];
    if (text === null) return [name, undefined];
    if (typeof text !== 'string' || text.length > LIMITS.defaultLength) throw new Error(`the default of its property '${name}' is not JSON of at most ${LIMITS.defaultLength} characters`);
    return [name, JSON.parse(text) as unknown];
  });
}

/** Checks one entry the context gave; throws the reason it cannot be used. */
function checkEntry(entry: unknown): Omit<PackageNodeType, 'script'> {
  if (!isRecord(entry) || entry.unreadable === true) throw new Error('its class cannot be read');
  const nodeType = cleanText(entry.nodeType, LIMITS.typeLength);
  if (nodeType === null) throw new Error(`it has no definition.meta.nodeType text (1 to ${LIMITS.typeLength} printable characters)`);
  const purpose = entry.purpose === null ? null : cleanText(entry.purpose, LIMITS.purposeLength);
  if (purpose === null && entry.purpose !== null) throw new Error(`its purpose is not one line of at most ${LIMITS.purposeLength} characters`);
  if (typeof entry.eventSource !== 'boolean') throw new Error('its class cannot be read');
  const methods = names(entry.methods, 'methods') ?? [];
  return {
    nodeType,
    purpose,
    eventSource: entry.eventSource,
    methods,
    inputs: names(entry.inputs, 'inputs'),
    outputs: names(entry.outputs, 'outputs'),
    properties: properties(entry.properties),
    dataInputs: names(entry.dataInputs, 'data inputs'),
    dataOutputs: names(entry.dataOutputs, 'data outputs'),
  };
}

function oneLine(text: string): string {
  const line = text.slice(0, LIMITS.purposeLength * 2).replace(/[\p{Cc}\p{Cf}\s]+/gu, ' ').trim();
  return line.length > LIMITS.purposeLength ? `${line.slice(0, LIMITS.purposeLength)}…` : line;
}

/**
 * A thrown value in one line, read without running any of its code: a getter, a proxy or a
 * `toString` of a script's value would run outside every budget here. Only own data properties,
 * and a name on its prototype chain, are looked at; the sandbox's errors are this side's own.
 */
function describeFailure(error: unknown): string {
  const unshown = 'it threw a value that cannot be shown';
  if (error === null || (typeof error !== 'object' && typeof error !== 'function')) return oneLine(String(error));
  const dataOf = (value: object, key: string): unknown => {
    if (types.isProxy(value)) throw new Error(unshown);
    const d = Object.getOwnPropertyDescriptor(value, key);
    if (d !== undefined && !('value' in d)) throw new Error(unshown);
    return d?.value;
  };
  try {
    const message = dataOf(error, 'message');
    if (typeof message !== 'string') return unshown;
    let name: unknown;
    for (let proto: object | null = error, depth = 0; proto !== null && name === undefined && depth < LIMITS.depth; depth++) {
      name = dataOf(proto, 'name');
      proto = Object.getPrototypeOf(proto) as object | null;
    }
    return oneLine(typeof name === 'string' && name !== '' ? `${name}: ${message}` : message);
  } catch {
    return unshown;
  }
}

/** The engine `kivo run` would run the package in, with the same limits. */
function openSession(folder: string, options: PackageReadOptions): Session {
  const limits = options.limits ?? DEFAULT_SANDBOX_LIMITS;
  return options.engine === 'quickjs' ? new QuickJSSession(folder, limits) : new ScriptContext(folder, limits.budgetMs);
}

function packageReaderScript(): string {
  readerScript ??= readFileSync(join(distFolder(), 'sim', 'package-reader.js'), 'utf8');
  return readerScript;
}

/**
 * Loads a package's scripts other than its flow scripts into an effect session, as `kivo run`
 * loads them (the engine scripts, then the package's scripts in order; no configure), in the
 * engine asked for with its memory limit and time budget, and reads the classes on
 * `kivo.FlowNodeClasses` and the template object through the package reader run in that session.
 * Nothing of the package runs anywhere else, and nothing from the context is trusted: what the
 * reader finds crosses as JSON text, checked here. A script that fails while loading, and a class
 * that cannot be used, become problems; the others are read.
 */
export function readPackageNodeTypes(pkg: TemplatePackage, isFlowScript: (path: string) => boolean, options: PackageReadOptions = {}): PackageNodeTypes {
  const result: PackageNodeTypes = { types: [], problems: [], templateScript: null };
  const scripts = pkg.scripts.filter((script) => !isFlowScript(script.path));
  if (scripts.length === 0) return result;
  const session = openSession(pkg.folder, options);
  try {
    readInSession(session, pkg, scripts, result);
  } finally {
    if (session instanceof QuickJSSession) session.dispose();
  }
  return result;
}

function readInSession(session: Session, pkg: TemplatePackage, scripts: TemplatePackage['scripts'], result: PackageNodeTypes): void {
  session.host.loadTemplate(pkg.templateText);
  session.host.seedRandom(1);
  for (const name of engineScriptsFor(pkg)) {
    try {
      session.runEngineScript(name);
    } catch (error) {
      result.problems.push({ severity: 'error', file: `engine/${name}`, message: `the engine script failed while loading: ${describeFailure(error)}` });
    }
  }
  // Before any script of the package, so that the reader holds the realm's own built-ins.
  session.evaluateText(packageReaderScript(), 'package-reader.js');
  const ask = (method: keyof PackageReader): string | null => session.evaluateText(`${PACKAGE_READER_GLOBAL}.${method}()`, 'package-reader.js');

  let templateScriptPath: string | null = null;
  let entries: unknown[] = [];
  // Each place on the list belongs to the script after which the list first reached it.
  const addedBy: string[] = [];
  for (const script of scripts) {
    let failed = false;
    try {
      session.runPackageScript(script.path);
    } catch (error) {
      failed = true;
      result.problems.push({ severity: 'error', file: script.path, message: `script of entity ${script.entityId} failed while loading: ${describeFailure(error)}` });
    }
    const unreadable = `kivo.FlowNodeClasses cannot be read after this script`;
    let text: string | null;
    try {
      text = ask('readClasses');
    } catch (error) {
      // After a script that failed, most often for the same reason (memory it still holds, the
      // shorter budget after a stop): its one line says so.
      if (!failed) result.problems.push({ severity: 'error', file: script.path, message: `${unreadable}: ${describeFailure(error)}` });
      continue;
    }
    let parsed: unknown;
    try {
      parsed = text !== null && text.length <= LIMITS.resultLength ? JSON.parse(text) : null;
    } catch {
      parsed = null;
    }
    if (!Array.isArray(parsed)) {
      result.problems.push({ severity: 'error', file: script.path, message: unreadable });
      continue;
    }
    entries = parsed;
    while (addedBy.length < entries.length) addedBy.push(script.path);
    try {
      if (templateScriptPath === null && ask('hasTemplate') === 'true') templateScriptPath = script.path;
    } catch {
      // a template object that cannot be looked at is read as none
    }
  }
  if (templateScriptPath !== null) result.templateScript = readTemplateShape(templateScriptPath, () => ask('readTemplate'));

  const lastScript = scripts[scripts.length - 1]!.path;
  if (entries.length > LIMITS.classes) {
    result.problems.push({ severity: 'error', file: lastScript, message: `kivo.FlowNodeClasses holds more than ${LIMITS.classes} classes; only the first ${LIMITS.classes} are read` });
    entries = entries.slice(0, LIMITS.classes);
  }
  const taken = new Set<string>();
  entries.forEach((entry, index) => {
    const rawType = isRecord(entry) ? cleanText(entry.nodeType, LIMITS.typeLength) : null;
    const script = addedBy[index] ?? lastScript;
    const where = rawType !== null ? `the class of "${rawType}"` : `kivo.FlowNodeClasses[${index}]`;
    let type: Omit<PackageNodeType, 'script'>;
    try {
      type = checkEntry(entry);
    } catch (error) {
      result.problems.push({ severity: 'warning', file: script, message: `${where} is left out: ${(error as Error).message}` });
      return;
    }
    if (taken.has(type.nodeType)) {
      result.problems.push({ severity: 'warning', file: script, message: `a second class of "${type.nodeType}" on kivo.FlowNodeClasses is left out: the runtime registers only the first` });
      return;
    }
    taken.add(type.nodeType);
    result.types.push({ ...type, script });
  });
}

/** The template object's shape from the reader's JSON text, checked; a shape that cannot be read has no handlers and no pool. */
function readTemplateShape(script: string, read: () => unknown): TemplateScriptShape {
  const shape: TemplateScriptShape = { script, handlers: [], pool: null };
  let parsed: unknown;
  try {
    const text = read();
    parsed = typeof text === 'string' && text.length <= LIMITS.resultLength ? JSON.parse(text) : null;
  } catch {
    return shape;
  }
  if (!isRecord(parsed)) return shape;
  if (Array.isArray(parsed.handlers)) shape.handlers = parsed.handlers.map((name) => cleanText(name, LIMITS.nameLength)).filter((name): name is string => name !== null);
  if (Array.isArray(parsed.pool)) {
    shape.pool = [];
    for (const entry of parsed.pool.slice(0, LIMITS.names)) {
      if (!Array.isArray(entry)) continue;
      const name = cleanText(entry[0], LIMITS.nameLength);
      if (name !== null) shape.pool.push({ name, path: typeof entry[1] === 'string' && entry[1].length <= LIMITS.defaultLength ? entry[1] : null });
    }
  }
  return shape;
}
