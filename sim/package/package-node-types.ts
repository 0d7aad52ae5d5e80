import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { types } from 'node:util';
import vm from 'node:vm';
import { ScriptContext } from '../context/script-context';
import { resolveInside } from './paths';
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

const LIMITS = { classes: 200, names: 200, nameLength: 100, typeLength: 200, purposeLength: 300, defaultLength: 2000, resultLength: 1_000_000 };
const LOAD_BUDGET_MS = 5000;
const READ_BUDGET_MS = 2000;

// Runs in the context before any script of the package, taking the built-ins it uses while they
// are still the realm's own. Its completion value is the driver's handle; the same handle stands
// on the global, fixed, under a name the driver draws, so that a timed script can call it.
const READER_SCRIPT = String.raw`(function (scope, globalName, limits) {
  'use strict';
  var O = Object, getProto = O.getPrototypeOf, ownNames = O.getOwnPropertyNames, ownDesc = O.getOwnPropertyDescriptor,
    keys = O.keys, create = O.create, defineProp = O.defineProperty, freeze = O.freeze, isArray = Array.isArray,
    stringify = JSON.stringify, objectProto = O.prototype, toText = String;
  var ns = scope.kivo, held;
  function stringOrNull(v) { return typeof v === 'string' ? v : null; }
  function list(v) {
    if (v === undefined || v === null) return null;
    if (!isArray(v)) return false;
    var out = [], n = v.length > limits.names ? limits.names + 1 : v.length;
    for (var i = 0; i < n; i++) out[i] = stringOrNull(v[i]);
    return out;
  }
  function defaultText(v) {
    if (v === undefined) return null;
    try { var t = stringify(v); return typeof t === 'string' ? t : null; } catch (e) { return null; }
  }
  function properties(v) {
    if (v === undefined || v === null) return null;
    var out = [], i, n;
    if (isArray(v)) {
      n = v.length > limits.names ? limits.names + 1 : v.length;
      for (i = 0; i < n; i++) out[i] = [stringOrNull(v[i]), null];
      return out;
    }
    if (typeof v !== 'object') return false;
    var names = keys(v);
    n = names.length > limits.names ? limits.names + 1 : names.length;
    for (i = 0; i < n; i++) out[i] = [names[i], defaultText(v[names[i]])];
    return out;
  }
  function entry(cls) {
    var def = cls !== null && cls !== undefined ? cls.definition : undefined;
    var meta = def !== null && def !== undefined ? def.meta : undefined;
    if (meta === null || meta === undefined) meta = {};
    var stop = ns && typeof ns.Node === 'function' ? ns.Node.prototype : undefined;
    var eventProto = ns && typeof ns.EventNode === 'function' ? ns.EventNode.prototype : undefined;
    var methods = [], seen = create(null), eventSource = false;
    var proto = typeof cls === 'function' ? cls.prototype : undefined;
    for (var depth = 0; proto !== null && typeof proto === 'object' && proto !== stop && proto !== objectProto && depth < 32; depth++) {
      if (proto === eventProto) eventSource = true;
      var names = ownNames(proto);
      for (var i = 0; i < names.length && methods.length <= limits.names; i++) {
        var name = names[i], d = ownDesc(proto, name);
        if (name === 'constructor' || seen[name] || !d || typeof d.value !== 'function') continue;
        seen[name] = true;
        methods[methods.length] = name;
      }
      proto = getProto(proto);
    }
    return {
      nodeType: stringOrNull(meta.nodeType), purpose: meta.purpose === undefined ? null : meta.purpose,
      eventSource: eventSource, methods: methods, inputs: list(meta.inputs), outputs: list(meta.outputs),
      properties: properties(meta.properties), dataInputs: list(meta.dataInputs), dataOutputs: list(meta.dataOutputs)
    };
  }
  function read() {
    var classes = ns ? ns.FlowNodeClasses : undefined, out = [];
    if (!isArray(classes)) return stringify(out);
    var n = classes.length > limits.classes ? limits.classes + 1 : classes.length;
    for (var i = 0; i < n; i++) {
      try { out[i] = entry(classes[i]); } catch (e) { out[i] = { unreadable: true }; }
    }
    return stringify(out);
  }
  function describe(v) {
    try {
      if ((typeof v === 'object' && v !== null) || typeof v === 'function') {
        var name = v.name, message = v.message;
        if (typeof message === 'string') return (typeof name === 'string' ? name + ': ' : '') + message;
      }
      return toText(v);
    } catch (e) { return 'a value that cannot be shown'; }
  }
  function isObject(v) { return v !== null && (typeof v === 'object' || typeof v === 'function'); }
  function hasTemplate() { return isObject(scope.template); }
  function readTemplate() {
    var t = scope.template, p = scope.resourcePool;
    if (!isObject(t)) return stringify(null);
    var handlers = [], seen = create(null), proto = t;
    for (var depth = 0; isObject(proto) && proto !== objectProto && depth < 32; depth++) {
      var names = ownNames(proto);
      for (var i = 0; i < names.length && handlers.length <= limits.names; i++) {
        var name = names[i], d = ownDesc(proto, name);
        if (name === 'constructor' || seen[name] || !d || typeof d.value !== 'function') continue;
        seen[name] = true;
        handlers[handlers.length] = name;
      }
      proto = getProto(proto);
    }
    var pool = null;
    if (isObject(p)) {
      pool = [];
      var entries = keys(p), n = entries.length > limits.names ? limits.names + 1 : entries.length;
      for (var j = 0; j < n; j++) {
        var record = ownDesc(p, entries[j]), value = record ? record.value : undefined;
        var path = isObject(value) ? ownDesc(value, 'path') : undefined;
        pool[j] = [entries[j], path && typeof path.value === 'string' ? path.value : null];
      }
    }
    return stringify({ handlers: handlers, pool: pool });
  }
  var api = freeze({
    hold: function (v) { held = v; },
    hasTemplate: hasTemplate,
    readTemplate: readTemplate,
    describeHeld: function () { var v = held; held = undefined; var t = describe(v); return typeof t === 'string' ? t : ''; },
    read: read
  });
  defineProp(scope, globalName, { value: api, writable: false, enumerable: false, configurable: false });
  return api;
})`;

interface ReaderHandle {
  hold(value: unknown): void;
}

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
  const line = text.replace(/[\p{Cc}\p{Cf}\s]+/gu, ' ').trim();
  return line.length > LIMITS.purposeLength ? `${line.slice(0, LIMITS.purposeLength)}…` : line;
}

/**
 * Loads a package's scripts other than its flow scripts into a script context of the simulated
 * host, as `kivo run` loads them (the event bus, the runtime script for a runtime template, then
 * the package's scripts in order; no configure), and reads the classes on `kivo.FlowNodeClasses`.
 * Nothing from the context is trusted: the classes cross as JSON text, checked here. A script that
 * fails while loading, and a class that cannot be used, become problems; the others are read.
 */
export function readPackageNodeTypes(pkg: TemplatePackage, isFlowScript: (path: string) => boolean): PackageNodeTypes {
  const result: PackageNodeTypes = { types: [], problems: [], templateScript: null };
  const scripts = pkg.scripts.filter((script) => !isFlowScript(script.path));
  if (scripts.length === 0) return result;

  const session = new ScriptContext(pkg.folder);
  session.host.loadTemplate(pkg.templateText);
  session.host.seedRandom(1);
  const globalName = `__kivoNodeTypeReader_${randomBytes(8).toString('hex')}`;
  const install = `${READER_SCRIPT}(this, ${JSON.stringify(globalName)}, ${JSON.stringify(LIMITS)})`;
  const reader = new vm.Script(install, { filename: 'node-type-reader.js' }).runInContext(session.context) as ReaderHandle;

  // displayErrors off: decorating an error on its way out would read its stack, which a script
  // may have made a getter, outside the time budget.
  const timed = (code: string, filename: string, budgetMs: number): unknown =>
    new vm.Script(code, { filename }).runInContext(session.context, { timeout: budgetMs, displayErrors: false });
  const reason = (error: unknown): string => {
    // Only this side's own errors (a missing file, a script that does not compile) are read here:
    // a value from the context could run its code through a proxy or a getter.
    if (types.isNativeError(error) && error instanceof Error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'the file does not exist';
      return oneLine(`${error.name}: ${error.message}`);
    }
    // Thrown inside the context (a time-out too): described there, within a time budget.
    try {
      reader.hold(error);
      const text = timed(`${globalName}.describeHeld()`, 'node-type-reader.js', READ_BUDGET_MS);
      return typeof text === 'string' ? oneLine(text) : 'it threw a value that cannot be shown';
    } catch {
      return 'it threw a value that cannot be shown';
    }
  };

  for (const name of engineScriptsFor(pkg)) {
    try {
      session.runEngineScript(name);
    } catch (error) {
      result.problems.push({ severity: 'error', file: `engine/${name}`, message: `the engine script failed while loading: ${reason(error)}` });
    }
  }

  let templateScriptPath: string | null = null;
  let entries: unknown[] = [];
  // Each place on the list belongs to the script after which the list first reached it.
  const addedBy: string[] = [];
  for (const script of scripts) {
    try {
      const file = resolveInside(pkg.folder, script.path, 'script path');
      timed(readFileSync(file, 'utf8'), relative(pkg.folder, file) || script.path, LOAD_BUDGET_MS);
    } catch (error) {
      result.problems.push({ severity: 'error', file: script.path, message: `script of entity ${script.entityId} failed while loading: ${reason(error)}` });
    }
    let text: unknown;
    try {
      text = timed(`${globalName}.read()`, 'node-type-reader.js', READ_BUDGET_MS);
    } catch (error) {
      result.problems.push({ severity: 'error', file: script.path, message: `kivo.FlowNodeClasses cannot be read after this script: ${reason(error)}` });
      continue;
    }
    if (typeof text !== 'string' || text.length > LIMITS.resultLength) {
      result.problems.push({ severity: 'error', file: script.path, message: 'kivo.FlowNodeClasses cannot be read after this script' });
      continue;
    }
    try {
      const parsed = JSON.parse(text) as unknown;
      entries = Array.isArray(parsed) ? parsed : [];
    } catch {
      result.problems.push({ severity: 'error', file: script.path, message: 'kivo.FlowNodeClasses cannot be read after this script' });
      continue;
    }
    while (addedBy.length < entries.length) addedBy.push(script.path);
    try {
      if (templateScriptPath === null && timed(`${globalName}.hasTemplate()`, 'node-type-reader.js', READ_BUDGET_MS) === true) templateScriptPath = script.path;
    } catch {
      // a template object that cannot be looked at is read as none
    }
  }
  if (templateScriptPath !== null) result.templateScript = readTemplateShape(templateScriptPath, () => timed(`${globalName}.readTemplate()`, 'node-type-reader.js', READ_BUDGET_MS));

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
  return result;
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
