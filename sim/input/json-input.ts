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

/**
 * Where JSON text first stops being JSON, found by reading it here, whatever the engine's parser
 * says or leaves out (a trailing comma: no position at all): the offset, or null for valid text.
 * Walks without recursion.
 */
export function firstJsonFault(text: string): number | null {
  let i = 0;
  const n = text.length;
  const blank = () => {
    while (i < n && (text[i] === ' ' || text[i] === '\t' || text[i] === '\n' || text[i] === '\r')) i++;
  };
  const literal = (word: string) => {
    if (text.startsWith(word, i)) {
      i += word.length;
      return true;
    }
    return false;
  };
  const string = (): boolean => {
    if (text[i] !== '"') return false;
    i++;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        i++;
        return true;
      }
      if (c < 0x20) return false;
      if (c === 0x5c) {
        const e = text[i + 1];
        if (e === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) return false;
          i += 6;
        } else if (e !== undefined && '"\\/bfnrt'.includes(e)) i += 2;
        else return false;
      } else i++;
    }
    return false;
  };
  const number = (): boolean => {
    const match = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
    if (!match || match[0] === '' || match[0] === '-') return false;
    i += match[0].length;
    return true;
  };
  // What is open: '[' or '{', and whether a member or item was just read in it.
  const open: Array<{ kind: '[' | '{'; after: boolean }> = [];
  const value = (): boolean => {
    blank();
    const c = text[i];
    if (c === '{' || c === '[') {
      open.push({ kind: c, after: false });
      i++;
      return true;
    }
    if (c === '"') return string();
    if (c === 't') return literal('true');
    if (c === 'f') return literal('false');
    if (c === 'n') return literal('null');
    return number();
  };
  if (!value()) return i;
  for (;;) {
    const top = open[open.length - 1];
    blank();
    if (!top) return i < n ? i : null;
    const close = top.kind === '[' ? ']' : '}';
    if (text[i] === close) {
      open.pop();
      i++;
      markRead();
      continue;
    }
    if (top.after) {
      if (text[i] !== ',') return i;
      i++;
      blank();
      // A comma must be followed by a member or an item, never by the close.
      if (text[i] === close || i >= n) return i;
    } else if (i >= n) return i;
    if (top.kind === '{') {
      if (!string()) return i;
      blank();
      if (text[i] !== ':') return i;
      i++;
    }
    top.after = true;
    if (!value()) return i;
  }
  function markRead(): void {
    const parent = open[open.length - 1];
    if (parent) parent.after = true;
  }
}

function parseJsonText(file: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    const offset = firstJsonFault(text);
    if (offset === null) {
      // Read as valid here and refused by the engine: its own words, on one line.
      const message = error instanceof Error ? error.message : String(error);
      throw new InputError(file, null, `not valid JSON (${message.replace(/\s+/g, ' ').trim().slice(0, 200)})`);
    }
    // Said from what stands at the place, not the engine's wording, which may quote the text or give no place.
    const where = lineAndColumn(text, offset);
    const found = text.codePointAt(offset);
    const reason = found === undefined ? 'the text ends before the JSON does' : `unexpected ${found < 0x20 || found === 0x7f ? `character U+${found.toString(16).toUpperCase().padStart(4, '0')}` : JSON.stringify(String.fromCodePoint(found))}`;
    throw new InputError(file, `line ${where.line}, column ${where.column}`, `not valid JSON (${reason})`);
  }
}
