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
