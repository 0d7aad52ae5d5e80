// Bad input outside the engine and JSON reading, without file access: shared with the preview page.

/** Bad input outside the engine: names the file and the place, and what was expected there. */
export class InputError extends Error {
  constructor(
    readonly file: string,
    readonly place: string | null,
    readonly expected: string,
  ) {
    super(place ? `${file}: ${place}: ${expected}` : `${file}: ${expected}`);
    this.name = 'InputError';
  }
}

/** Line and column of a character offset, for messages about text files. */
export function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < offset && i < text.length; i++) {
    if (text.charCodeAt(i) === 10) {
      line++;
      lineStart = i + 1;
    }
  }
  return { line, column: offset - lineStart + 1 };
}

/** Deeper nesting than this is refused: no file this tool reads needs it, and walking it would overflow the stack. */
export const MAX_JSON_DEPTH = 200;

/** The text of a file without the byte-order mark an editor may put at its start: a mark of the encoding, not part of the text. */
export function withoutByteOrderMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/**
 * Parses JSON text, turning a syntax error into an InputError that names the line and column;
 * nesting deeper than MAX_JSON_DEPTH is refused; a byte-order mark at the start is read past.
 */
export function parseJsonFile(file: string, text: string): unknown {
  const value = parseJsonText(file, withoutByteOrderMark(text));
  const deepest = nestingBeyond(value, MAX_JSON_DEPTH);
  if (deepest !== null) throw new InputError(file, deepest.length > 120 ? `${deepest.slice(0, 60)}…${deepest.slice(-40)}` : deepest, `nested more than ${MAX_JSON_DEPTH} levels deep`);
  return value;
}

/** The place of the first value nested deeper than `limit`, or null; walks without recursion. */
function nestingBeyond(root: unknown, limit: number): string | null {
  const stack: Array<[value: unknown, depth: number, place: string]> = [[root, 0, 'top level']];
  while (stack.length > 0) {
    const [value, depth, place] = stack.pop()!;
    if (value === null || typeof value !== 'object') continue;
    if (depth >= limit) return place;
    if (Array.isArray(value)) value.forEach((item, i) => stack.push([item, depth + 1, depth === 0 ? `[${i}]` : `${place}[${i}]`]));
    else for (const key of Object.keys(value)) stack.push([(value as Record<string, unknown>)[key], depth + 1, depth === 0 ? key : `${place}.${key}`]);
  }
  return null;
}

function parseJsonText(file: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const position = /position (\d+)/.exec(message);
    const offset = position ? Number(position[1]) : /Unexpected end/.test(message) ? text.length : null;
    const where = offset === null ? null : lineAndColumn(text, offset);
    // The engine's message may quote the text, line breaks and all: keep the error on one line.
    const reason = message.replace(/ in JSON at position \d+.*$/s, '').replace(/\s+/g, ' ').trim();
    throw new InputError(file, where ? `line ${where.line}, column ${where.column}` : null, `not valid JSON (${reason})`);
  }
}
