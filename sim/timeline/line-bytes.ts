// A line of the timeline written as UTF-8 straight into an output's buffer, piece by piece, with
// no text of the whole line made first: the writer's way for the lines that go out at once.
import { oneLine } from './line-text';

/** An output that takes bytes into its own buffer: `at` is where the next goes, `makeRoom` frees at least `bytes` after it. */
export interface ByteTarget {
  readonly buffer: Uint8Array;
  at: number;
  makeRoom(bytes: number): void;
  /** The most bytes `makeRoom` can free. */
  readonly capacity: number;
}

/** A text sink that can also take bytes: see ByteOutput. */
export interface ByteSink {
  (text: string): void;
  bytes?: ByteTarget;
}

/**
 * The most bytes a text of `units` UTF-16 units can take once escaped and encoded: an escaped
 * control takes six (`\u001b`), a unit beyond ASCII at most three.
 */
export const mostBytes = (units: number): number => units * 6;

const encoder = new TextEncoder();

/**
 * A text into the buffer, room for it already made. `escaped`: the package's text, what would
 * break the line made visible as `oneLine` does; otherwise it is the writer's or already escaped.
 * Printable ASCII is copied a unit at a time; from the first unit beyond it, the rest of the text
 * is escaped and encoded natively.
 */
export function putText(target: ByteTarget, text: string, escaped: boolean): void {
  const buffer = target.buffer;
  let at = target.at;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code >= 0x7f) {
      const rest = i === 0 ? text : text.slice(i);
      target.at = at + encoder.encodeInto(escaped ? oneLine(rest) : rest, buffer.subarray(at)).written;
      return;
    }
    buffer[at++] = code;
  }
  target.at = at;
}

/** Bytes of the writer's own, ASCII. */
export function putByte(target: ByteTarget, byte: number): void {
  target.buffer[target.at++] = byte;
}

/** " → ", between a write's values. */
export function putArrow(target: ByteTarget): void {
  const buffer = target.buffer;
  const at = target.at;
  buffer[at] = 0x20;
  buffer[at + 1] = 0xe2;
  buffer[at + 2] = 0x86;
  buffer[at + 3] = 0x92;
  buffer[at + 4] = 0x20;
  target.at = at + 5;
}

export function putStart(target: ByteTarget, start: Uint8Array): void {
  target.buffer.set(start, target.at);
  target.at += start.length;
}

/** The text a line starts with, up to its values, for an entity's write to a field (`write`) or call of a method. */
export type StartText = (entityId: number | null, entityName: string | null, component: string, member: string, write: boolean) => string;

/** An entity's line starts, by component, then by field (writes) or method (calls). */
interface EntityStarts {
  id: number | null;
  name: string | null;
  writes: Map<string, Map<string, Uint8Array>>;
  calls: Map<string, Map<string, Uint8Array>>;
}

/** How many line starts a writer keeps at most: a package that writes ever new fields gets the rest of its lines made as text. */
const MAX_STARTS = 1 << 16;

/**
 * The starts of writes' and calls' lines as bytes (`  write  entity 7 "cube" BasicTransform.position.x: `),
 * each made once per entity, component and field or method: the same starts come in every frame,
 * and most of a line is its start.
 */
export class LineStarts {
  private readonly byEntity = new Map<number | null, EntityStarts>();
  private last: EntityStarts | null = null;
  private kept = 0;

  constructor(private readonly text: StartText) {}

  /** The start's bytes, or null once as many are kept as a writer keeps (the line then goes as text). */
  of(entityId: number | null, entityName: string | null, component: string, member: string, write: boolean): Uint8Array | null {
    let entity = this.last;
    if (entity === null || entity.id !== entityId || entity.name !== entityName) {
      entity = this.byEntity.get(entityId) ?? null;
      if (entity === null || entity.name !== entityName) {
        if (this.kept >= MAX_STARTS) return null;
        entity = { id: entityId, name: entityName, writes: new Map(), calls: new Map() };
        this.byEntity.set(entityId, entity);
      }
      this.last = entity;
    }
    const byComponent = write ? entity.writes : entity.calls;
    let members = byComponent.get(component);
    if (members === undefined) {
      members = new Map();
      byComponent.set(component, members);
    }
    let start = members.get(member);
    if (start === undefined) {
      if (this.kept >= MAX_STARTS) return null;
      start = encoder.encode(this.text(entityId, entityName, component, member, write));
      members.set(member, start);
      this.kept++;
    }
    return start;
  }
}
