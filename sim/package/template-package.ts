import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { InputError, parseJsonFile, readInputFile, withoutByteOrderMark } from '../input/errors';
import { resolveInside } from './paths';

export interface InputSource {
  key: string;
  type: string;
  path: string;
  [field: string]: unknown;
}

/** A script the package names through a Script component. */
export interface PackageScript {
  entityId: number;
  key: string;
  path: string;
}

export interface TemplatePackage {
  folder: string;
  templateText: string;
  template: Record<string, unknown>;
  inputSources: Record<string, InputSource>;
  /** Scripts in the order their entities stand in the tree, depth-first, children in order. */
  scripts: PackageScript[];
  needStudioLibScript: boolean;
  /** The template carries web graphics code: the host loads the audio wrapper and the document adapter for it. */
  needWebAdapter: boolean;
}

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Reads and checks a template package folder; bad input throws an InputError naming the file and place. */
export function readTemplatePackage(folder: string): TemplatePackage {
  if (!existsSync(folder) || !statSync(folder).isDirectory()) {
    throw new InputError(folder, null, 'not a folder (a template package is a folder holding template.json)');
  }
  const file = join(folder, 'template.json');
  if (!existsSync(file)) throw new InputError(file, null, 'not found (a template package folder holds a template.json)');
  try {
    resolveInside(folder, 'template.json', 'template.json');
  } catch {
    throw new InputError(file, null, 'a link that leads outside the package folder; refused');
  }
  // The host reads this text as it stands, so it is handed over without a byte-order mark.
  const templateText = withoutByteOrderMark(readInputFile(file, 'the template description (a JSON file)'));
  const template = parseJsonFile(file, templateText);
  if (!isRecord(template)) throw new InputError(file, 'top level', 'expected a JSON object');
  if (!isRecord(template.root)) throw new InputError(file, 'top level', 'expected a "root" entity record');

  const inputSources = readInputSources(file, template.inputSources);
  const scripts: PackageScript[] = [];
  checkEntity(file, template.root, 'root', (entityId, component, place) => {
    if (component.type !== 'Script' || component.enabled === false) return;
    if (typeof component.scriptPath !== 'string') throw new InputError(file, place, 'expected a "scriptPath" text in the Script component');
    const source = inputSources[component.scriptPath];
    if (!source) throw new InputError(file, place, `scriptPath "${component.scriptPath}" names no entry of inputSources`);
    try {
      resolveInside(folder, source.path, 'script path');
    } catch (error) {
      throw new InputError(file, `inputSources["${source.key}"].path`, (error as Error).message);
    }
    scripts.push({ entityId, key: source.key, path: source.path });
  });

  if (template.needWebAdapter !== undefined && typeof template.needWebAdapter !== 'boolean') throw new InputError(file, 'needWebAdapter', 'expected true or false');
  return { folder, templateText, template, inputSources, scripts, needStudioLibScript: template.needStudioLibScript === true, needWebAdapter: template.needWebAdapter === true };
}

function readInputSources(file: string, value: unknown): Record<string, InputSource> {
  if (value === undefined) return Object.create(null) as Record<string, InputSource>;
  if (!isRecord(value)) throw new InputError(file, 'inputSources', 'expected an object mapping resource keys to entries');
  // Keys come from the file: without a prototype, "toString" or "__proto__" are keys like any other.
  const sources = Object.create(null) as Record<string, InputSource>;
  for (const [key, entry] of Object.entries(value)) {
    const place = `inputSources["${key}"]`;
    if (!isRecord(entry)) throw new InputError(file, place, 'expected a resource entry object');
    if (typeof entry.path !== 'string') throw new InputError(file, place, 'expected a "path" text');
    if (typeof entry.type !== 'string') throw new InputError(file, place, 'expected a "type" text');
    sources[key] = { ...entry, key: typeof entry.key === 'string' ? entry.key : key, type: entry.type, path: entry.path };
  }
  return sources;
}

type ComponentVisitor = (entityId: number, component: JsonRecord, place: string) => void;

/** A component's fields that hold ids: its entity's (`entityId`, an EntityIdentifier's `id`) and its own; a face tracker's `duplicate_entity_id_` lists more. */
const COMPONENT_ID_FIELDS = ['id', 'entityId', 'componentID'];

/** A safe integer or nothing: a larger number, a fraction or one too large to read (Infinity) would name another entity than the file says, or none. */
function checkId(file: string, value: unknown, place: string): void {
  if (typeof value === 'number' && !Number.isSafeInteger(value)) {
    throw new InputError(file, place, `expected a whole-number id of at most ${Number.MAX_SAFE_INTEGER} either way; this one reads as ${value}`);
  }
}

/** Fields inside a component's records (a time control list's items, a track's target) that name an entity or a component. */
const NESTED_ID_FIELD = /entityId$|^componentID$/i;

function checkComponentIds(file: string, component: JsonRecord, place: string): void {
  for (const field of COMPONENT_ID_FIELDS) checkId(file, component[field], `${place}.${field}`);
  const copies = component.duplicate_entity_id_;
  if (Array.isArray(copies)) copies.forEach((id, i) => checkId(file, id, `${place}.duplicate_entity_id_[${i}]`));
  const stack: Array<[unknown, string]> = [];
  for (const field of Object.keys(component)) if (!COMPONENT_ID_FIELDS.includes(field)) stack.push([component[field], `${place}.${field}`]);
  while (stack.length > 0) {
    const [value, at] = stack.pop()!;
    if (Array.isArray(value)) value.forEach((item, i) => stack.push([item, `${at}[${i}]`]));
    else if (isRecord(value)) {
      for (const field of Object.keys(value)) {
        if (NESTED_ID_FIELD.test(field)) checkId(file, value[field], `${at}.${field}`);
        else stack.push([value[field], `${at}.${field}`]);
      }
    }
  }
}

function checkEntity(file: string, record: JsonRecord, place: string, visit: ComponentVisitor): void {
  if (typeof record.id !== 'number') throw new InputError(file, place, 'expected an entity record with a numeric "id"');
  checkId(file, record.id, `${place}.id`);
  const components = record.components ?? [];
  if (!Array.isArray(components)) throw new InputError(file, `${place}.components`, 'expected a list of component records');
  components.forEach((component, index) => {
    const componentPlace = `${place}.components[${index}]`;
    if (!isRecord(component) || typeof component.type !== 'string') {
      throw new InputError(file, componentPlace, 'expected a component record with a "type" text');
    }
    checkComponentIds(file, component, componentPlace);
    visit(record.id as number, component, `${componentPlace} (entity ${record.id})`);
  });
  const children = record.children ?? [];
  if (!Array.isArray(children)) throw new InputError(file, `${place}.children`, 'expected a list of entity records');
  children.forEach((child, index) => {
    const childPlace = `${place}.children[${index}]`;
    if (!isRecord(child)) throw new InputError(file, childPlace, 'expected an entity record');
    checkEntity(file, child, childPlace, visit);
  });
}

export type EngineScript = 'event-bus.js' | 'bridge.js' | 'audio.js' | 'document-adapter.js' | 'runtime.js';

/**
 * The engine-wide scripts this host loads for a package, in order, before the package's own: the
 * event bus; the template script bridge for a template of the older kind; the audio wrapper and
 * the document adapter for one that carries web code (`needWebAdapter`); the runtime script for
 * a runtime template (`needStudioLibScript`).
 */
export function engineScriptsFor(pkg: Pick<TemplatePackage, 'needStudioLibScript' | 'needWebAdapter'>): EngineScript[] {
  const scripts: EngineScript[] = ['event-bus.js'];
  if (!pkg.needStudioLibScript) scripts.push('bridge.js');
  if (pkg.needWebAdapter) scripts.push('audio.js', 'document-adapter.js');
  if (pkg.needStudioLibScript) scripts.push('runtime.js');
  return scripts;
}

/** Every entity record of a read template's tree, the root first, children in order. */
export function entityRecords(template: Record<string, unknown>): JsonRecord[] {
  const records: JsonRecord[] = [];
  const stack: unknown[] = [template.root];
  while (stack.length > 0) {
    const record = stack.pop();
    if (!isRecord(record)) continue;
    records.push(record);
    if (Array.isArray(record.children)) for (let i = record.children.length - 1; i >= 0; i--) stack.push(record.children[i]);
  }
  return records;
}
