import type { JournalEntry } from '../host/journal';
import * as journalTape from '../host/journal-tape';
import type { NodeStep, Phase, TimelineEntry } from './effect-run';

// The outside driver's side of the journal: a drained tape read into timeline entries. Nothing
// from the context is taken on trust: a tape handed over as a list (Node's vm) is the context's
// own, so every value on it is copied into plain values of this realm as it is checked; one
// handed over as JSON text is parsed here and already is.

// The codes copied into constants of this module once: they are compared for every entry, and an
// imported binding may be read through a getter where the module runs from its source.
const { CALL, CANVAS, CAUSE, END, ERROR, EVENT, LOG, NODE, WRITE } = journalTape;
const TAPE_SLOTS = journalTape.TAPE_SLOTS;

const UNREADABLE = 'the host handed over a journal that cannot be read';

const MAX_DEPTH = 8;

/**
 * A plain value of the context copied: lists and records of own fields, numbers, texts, booleans,
 * null, as JSON would keep them (no value for what it would leave out, null for it in a list).
 */
function plainCopy(value: unknown, depth: number): unknown {
  if (value === null) return null;
  switch (typeof value) {
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'string':
    case 'boolean':
      return value;
    case 'object':
      break;
    default:
      return undefined;
  }
  if (depth >= MAX_DEPTH) return null;
  if (Array.isArray(value)) {
    const length = value.length;
    const copy = new Array<unknown>(length);
    for (let i = 0; i < length; i++) copy[i] = Object.hasOwn(value, i) ? (plainCopy(value[i], depth + 1) ?? null) : null;
    return copy;
  }
  const copy: Record<string, unknown> = {};
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    // Pictures are made by the host, field by field: their own fields hold values, not accessors.
    const field = key === '__proto__' ? undefined : plainCopy((value as Record<string, unknown>)[key], depth + 1);
    if (field !== undefined) copy[key] = field;
  }
  return copy;
}

const asIs = (value: unknown): unknown => value;

const isId = (value: unknown): value is number | null => value === null || typeof value === 'number';
const isName = (value: unknown): value is string | null => value === null || typeof value === 'string';
const isText = (value: unknown): value is string => typeof value === 'string';

const NODE_STEPS: ReadonlySet<unknown> = new Set(['run', 'fire', 'value']);

/**
 * The entries of a drained tape (a list, or its JSON text), stamped with the phase, frame and
 * time, added to `out`; its flow-graph steps, to `steps` when given. A tape that cannot be read
 * adds one host note instead of what follows.
 */
export function readTape(drained: unknown, phase: Phase, frame: number | null, timeUs: number | null, out: TimelineEntry[], steps?: NodeStep[]): void {
  let tape: unknown;
  let copy = plainCopy;
  if (typeof drained === 'string') {
    try {
      tape = JSON.parse(drained);
    } catch {
      tape = null;
    }
    copy = asIs;
  } else tape = drained;
  if (!Array.isArray(tape)) {
    out.push({ kind: 'host', text: UNREADABLE, phase, frame, timeUs });
    return;
  }
  const length = tape.length;
  let i = 0;
  let cause: string[] | undefined;
  while (i < length) {
    const code = tape[i];
    if (code === END) return;
    const slots = typeof code === 'number' ? TAPE_SLOTS[code] : undefined;
    if (slots === undefined || slots === 0 || i + slots > length) break;
    const a = tape[i + 1];
    if (code === CAUSE) {
      const steps = copy(a, 0);
      if (!Array.isArray(steps) || !steps.every(isText)) break;
      cause = steps as string[];
      i += slots;
      continue;
    }
    if (code === NODE) {
      const step = tape[i + 1];
      const script = tape[i + 2];
      const node = tape[i + 3];
      const port = tape[i + 4];
      const detail = tape[i + 5];
      if (!NODE_STEPS.has(step) || !isText(script) || !isText(node) || !isText(port)) break;
      if (step === 'run' && !(detail === null || isText(detail))) break;
      if (steps !== undefined) {
        const taken: NodeStep = { step: step as NodeStep['step'], script, node, port, phase, frame, timeUs };
        if (step === 'run' && detail !== null) taken.via = detail as string;
        if (step === 'value') taken.value = copy(detail, 0) ?? null;
        if (cause !== undefined) taken.cause = cause;
        steps.push(taken);
      }
      cause = undefined;
      i += slots;
      continue;
    }
    const before = out.length;
    if (code === WRITE) {
      const name = tape[i + 2];
      const component = tape[i + 3];
      const field = tape[i + 4];
      if (!isId(a) || !isName(name) || !isText(component) || !isText(field)) break;
      out.push({ kind: 'write', entityId: a, entityName: name, component, field, old: copy(tape[i + 5], 0), new: copy(tape[i + 6], 0), phase, frame, timeUs });
    } else if (code === CALL) {
      const name = tape[i + 2];
      const component = tape[i + 3];
      const method = tape[i + 4];
      const args = copy(tape[i + 5], 0);
      if (!isId(a) || !isName(name) || !isText(component) || !isText(method) || !Array.isArray(args)) break;
      out.push({ kind: 'call', entityId: a, entityName: name, component, method, args, phase, frame, timeUs });
    } else if (code === EVENT) {
      if (!isText(a)) break;
      out.push({ kind: 'event', name: a, detail: copy(tape[i + 2], 0), phase, frame, timeUs });
    } else if (code === CANVAS) {
      const calls = copy(tape[i + 2], 0);
      if (!isText(a) || !Array.isArray(calls)) break;
      out.push({ kind: 'canvas', context: a, calls: calls as Extract<JournalEntry, { kind: 'canvas' }>['calls'], phase, frame, timeUs });
    } else if (code === ERROR) {
      const at = tape[i + 2];
      if (!isText(a) || !(at === null || isText(at))) break;
      out.push(at === null ? { kind: 'error', text: a, phase, frame, timeUs } : { kind: 'error', text: a, at, phase, frame, timeUs });
    } else {
      if (!isText(a)) break;
      out.push({ kind: code === LOG ? 'log' : 'host', text: a, phase, frame, timeUs });
    }
    if (cause !== undefined && out.length > before) {
      out[out.length - 1]!.cause = cause;
      cause = undefined;
    }
    i += slots;
  }
  if (i < length) out.push({ kind: 'host', text: UNREADABLE, phase, frame, timeUs });
}

/** The journal entries of a drained tape, unstamped: for drivers that look at one host call at a time. */
export function journalEntries(drained: unknown): JournalEntry[] {
  const stamped: TimelineEntry[] = [];
  readTape(drained, 'frame', null, null, stamped);
  return stamped.map(({ phase: _phase, frame: _frame, timeUs: _timeUs, ...entry }) => entry as JournalEntry);
}
