import { InputError } from '../input/json-input';

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Reads one trace file's values; every failure is an InputError naming the file and the place. */
export class TraceReader {
  constructor(readonly file: string) {}

  fail(place: string, expected: string): never {
    throw new InputError(this.file, place, expected);
  }

  /** An object; with `allowed`, one holding no other fields. */
  record(value: unknown, place: string, what: string, allowed: readonly string[] | null): JsonRecord {
    if (!isRecord(value)) this.fail(place, `expected ${what}`);
    if (allowed === null) return value;
    for (const key of Object.keys(value)) {
      if (!allowed.includes(key)) this.fail(`${place}.${key}`, `unknown field; expected one of: ${allowed.join(', ')}`);
    }
    return value;
  }

  list(value: unknown, place: string, what: string): unknown[] {
    if (!Array.isArray(value)) this.fail(place, `expected a list of ${what}`);
    return value;
  }

  number(value: unknown, place: string, what = 'a number'): number {
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(place, `expected ${what}`);
    return value;
  }

  positive(value: unknown, place: string, what: string): number {
    const n = this.number(value, place, what);
    if (n <= 0) this.fail(place, `expected ${what}`);
    return n;
  }

  /** Seconds from the start of the run, as whole microseconds. */
  seconds(value: unknown, place: string): number {
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
      this.fail(place, 'expected the time in seconds from the start of the run (a number ≥ 0)');
    }
    return Math.round(value * 1e6);
  }

  /** A half-open span [from, to) in microseconds; `from` defaults to 0, `to` to the end of the run. */
  span(record: JsonRecord, place: string): Span {
    const fromUs = record.from === undefined ? 0 : this.seconds(record.from, `${place}.from`);
    const toUs = record.to === undefined ? Infinity : this.seconds(record.to, `${place}.to`);
    if (toUs <= fromUs) this.fail(`${place}.to`, `expected a time after "from" (${fromUs / 1e6} s)`);
    return { fromUs, toUs };
  }

  wholeNumber(value: unknown, place: string, what: string): number {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) this.fail(place, `expected ${what}`);
    return value;
  }
}

export interface Span {
  fromUs: number;
  toUs: number;
}

export function within(span: Span, timeUs: number): boolean {
  return timeUs >= span.fromUs && timeUs < span.toUs;
}

/** "from 1.5 s" for error places. */
export function spanLabel(span: Span): string {
  return `from ${span.fromUs / 1e6} s`;
}
