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

/** Parses JSON text, turning a syntax error into an InputError that names the line and column. */
export function parseJsonFile(file: string, text: string): unknown {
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
