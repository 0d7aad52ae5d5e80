import { recordHost, setNewFieldNote } from '../recorder';
import { apply, charCodeAt, sliceText } from '../intrinsics';

// A lookup that finds nothing (an id that is no live entity, a component type the host does not
// offer) is noted where a package script asked for it, so that an author sees the misspelt type
// at its line rather than the failed use of what came back, lines later. The system's own
// lookups find nothing by design (face copies of the older id scheme, default beauty a host
// lacks) and are not noted: only a lookup a package script made itself, directly or through one
// of the system's lookup functions, is.

const HostError = Error;
const execPattern = RegExp.prototype.exec;
const splitText = String.prototype.split;
const setHas = Set.prototype.has;
const setAdd = Set.prototype.add;

/**
 * The lookups the system offers scripts, which hand them on to the host: the entity manager's
 * `getEntity`, the namespace's and the entity's `getComponent`, a node context's `create`.
 */
const LOOKUP_FUNCTIONS = new Set(['getEntity', 'getComponent', '_getComponent', 'create']);
// "at name (file:line…)", "at file:line…", "name@file:line…"
const FRAME = /^\s*(?:at\s+(?:(?:async\s+)?(.*?)\s+\()?([^\s()]+?):\d+(?::\d+)?\)?|(.*?)@([^\s@]+?):\d+(?::\d+)?)\s*$/;
const LINE_OF = /:(\d+)(?::\d+)?\)?\s*$/;
const URL_LIKE = /^[A-Za-z][\w+.-]*:/;
const AS_NAME = /\[as ([^\]]+)\]\s*$/;

let isKnownType: (typeName: string) => boolean = () => true;
/**
 * The types found offered so far: the host only adds types, so a miss on one of these is no
 * note, told without a call (the system's visibility switch misses some thirty types an entity).
 */
export const offeredTypes = new Set<string>();
/** The places noted so far: one note per place, whatever it looked up there. */
const noted = new Set<string>();
// Reading the stack is the costly part, and the system's own lookups pay it too: a run past
// this many reads (a script looking up thousands of ids) notes nothing further.
const STACK_READ_LIMIT = 10000;
let stackReads = 0;

/** How the host tells the component types it offers, for the notes of the others. */
export function setKnownComponentTypes(known: (typeName: string) => boolean): void {
  isKnownType = known;
  offeredTypes.clear();
  // With the component types known, the recorder notes a misspelt field too.
  setNewFieldNote(noteNearField);
}

/** A lookup of an id with no live entity; `destroyed`: the entity was destroyed during the run. */
export function noteMissingEntity(id: unknown, destroyed: boolean): void {
  const place = packageCaller();
  if (place === null) return;
  note(place, destroyed ? `entity ${describeId(id)} was destroyed` : `no entity has the id ${describeId(id)}`);
}

/** A component lookup that found nothing; noted only for a type the host does not offer at all. */
export function noteMissingType(typeName: unknown): void {
  if (typeof typeName === 'string' && isKnownType(typeName)) {
    apply(setAdd, offeredTypes, [typeName]);
    return;
  }
  const place = packageCaller();
  if (place === null) return;
  note(place, typeof typeName === 'string' ? `"${typeName}" is no component type the host offers` : 'the type given is no text, so no component type');
}

/** A lookup the system made for a package script that found nothing, in the system's words (a node type no class is registered for). */
export function noteFailedLookup(what: string): void {
  const place = packageCaller();
  if (place === null) return;
  note(place, what);
}

/** A component assigned to a handle that is not valid: attached to nothing, noted where a package script assigned it (or unplaced). */
export function noteAssignmentToNothing(entity: string, typeName: string): void {
  const text = `${entity} is not valid: the ${typeName} component assigned to it is attached to nothing`;
  const place = packageCaller();
  if (place === null) recordHost(text);
  else note(place, text);
}

/**
 * A write or call through a component a script held from before its entity was destroyed: it
 * reaches nothing, as on the engine. Noted once where a package script made it, or once for the
 * component where the system did (a node that keeps working on a component it looked up).
 */
export function noteHeldComponentUse(entity: string, typeName: string, member: string, isCall: boolean): void {
  const text = `${entity} was destroyed: ${typeName}.${member}${isCall ? '()' : ''} reaches nothing`;
  // Placed at the package's line also through the system's frames (a mirroring component's write).
  const place = packageCaller(true);
  if (place !== null) return note({ at: place.at, call: isCall ? 'call' : 'write' }, text);
  const key = `${entity} ${typeName}`;
  if (apply(setHas, noted, [key])) return;
  apply(setAdd, noted, [key]);
  recordHost(text);
}

/**
 * A write that adds a field to a component when a field of a near name is there (`enabld` beside
 * `enabled`): a misspelt field, whose write the host keeps and nothing reads. Noted once where a
 * package script wrote it, also through the system's frames (a mirroring component's write).
 */
export function noteNearField(typeName: string, field: string, fields: readonly string[]): void {
  const near = nearField(field, fields);
  if (near === null) return;
  const place = packageCaller(true);
  if (place === null) return;
  note({ at: place.at, call: 'write' }, `${typeName} has no field "${field}" (did you mean "${near}"?): the write adds a field nothing reads`);
}

/** The field a name most likely meant: the same letters in another case, or one letter off (two for longer names). */
function nearField(name: string, fields: readonly string[]): string | null {
  if (name.length < 4) return null;
  const most = name.length >= 8 ? 2 : 1;
  for (let i = 0; i < fields.length; i++) {
    const field = fields[i]!;
    if (field !== name && editDistance(lowered(name), lowered(field), most) <= most) return field;
  }
  return null;
}

function lowered(text: string): number[] {
  const codes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = apply(charCodeAt, text, [i]) as number;
    codes[i] = code >= 65 && code <= 90 ? code + 32 : code;
  }
  return codes;
}

/** Insertions, deletions and changes between two names, or more than `most` once it is past it. */
function editDistance(a: number[], b: number[], most: number): number {
  if (a.length - b.length > most || b.length - a.length > most) return most + 1;
  let previous: number[] = [];
  for (let j = 0; j <= b.length; j++) previous[j] = j;
  for (let i = 1; i <= a.length; i++) {
    const current: number[] = [i];
    for (let j = 1; j <= b.length; j++) {
      const change = previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1);
      const insert = current[j - 1]! + 1;
      const remove = previous[j]! + 1;
      current[j] = change < insert ? (change < remove ? change : remove) : insert < remove ? insert : remove;
    }
    previous = current;
  }
  return previous[b.length]!;
}

function note(place: { at: string; call: string }, text: string): void {
  const where = `${place.call} at ${place.at}`;
  // Once per place: a lookup in a frame handler, or one in a loop over ids, would otherwise fill the run.
  if (apply(setHas, noted, [where])) return;
  apply(setAdd, noted, [where]);
  recordHost(`${where}: ${text}`);
}

/** An id as a script gave it; never converts a script's object, which could run its code here. */
function describeId(id: unknown): string {
  if (typeof id === 'number') return `${id}`;
  return typeof id === 'string' ? `"${id}"` : 'given, which is no number';
}

interface Frame {
  name: string;
  file: string;
  at: string;
}

/**
 * The package script's place and the lookup it called, when the lookup came from a package
 * script: the first frame outside the host, or the outermost of the system frames above it when
 * that is a lookup function and a package frame called it (`throughSystem`: whatever the system
 * frames). Null for the system's own lookups.
 */
function packageCaller(throughSystem = false): { at: string; call: string } | null {
  if (stackReads >= STACK_READ_LIMIT) return null;
  stackReads++;
  let stack: unknown;
  try {
    const errorClass = HostError as { stackTraceLimit?: number };
    const limit = errorClass.stackTraceLimit;
    errorClass.stackTraceLimit = 64;
    stack = new HostError().stack;
    errorClass.stackTraceLimit = limit;
  } catch {
    return null;
  }
  if (typeof stack !== 'string') return null;
  const lines = apply(splitText, stack, ['\n']) as string[];
  let hostCall = '';
  let systemCall: string | null = null;
  for (let i = 0; i < lines.length && i < 64; i++) {
    const frame = frameOf(lines[i]!);
    if (frame === null) continue;
    if (frame.file === 'simulated-host.js') {
      hostCall = frame.name;
      continue;
    }
    if (isSystemFile(frame.file)) {
      systemCall = frame.name;
      continue;
    }
    if (isOutside(frame.file)) return null;
    if (systemCall === null || throughSystem) return { at: frame.at, call: lastName(hostCall) || 'lookup' };
    const call = lastName(systemCall);
    return apply(setHas, LOOKUP_FUNCTIONS, [call]) ? { at: frame.at, call } : null;
  }
  return null;
}

function frameOf(line: string): Frame | null {
  const match = apply(execPattern, FRAME, [line]) as RegExpExecArray | null;
  if (match === null) return null;
  const file = match[2] ?? match[4]!;
  const lineNumber = apply(execPattern, LINE_OF, [line]) as RegExpExecArray | null;
  return { name: match[1] ?? match[3] ?? '', file, at: lineNumber === null ? file : `${file}:${lineNumber[1]}` };
}

/** "EntityManager.getEntity", "Object.f [as getComponent]", "get entity" → the name it was called by. */
function lastName(name: string): string {
  const as = apply(execPattern, AS_NAME, [name]) as RegExpExecArray | null;
  if (as !== null) return as[1]!;
  let start = 0;
  for (let i = 0; i < name.length; i++) if (name[i] === '.' || name[i] === ' ') start = i + 1;
  return start === 0 ? name : (apply(sliceText, name, [start]) as string);
}

function isSystemFile(file: string): boolean {
  return file.length > 7 && file[0] === 'e' && (apply(sliceText, file, [0, 7]) as string) === 'engine/';
}

/** This tool's own code (an absolute path or a URL) or no file at all: nothing of a package. */
function isOutside(file: string): boolean {
  return file[0] === '/' || file[0] === '<' || apply(execPattern, URL_LIKE, [file]) !== null || file === 'native' || file === 'anonymous';
}
