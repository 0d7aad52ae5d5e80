import { lineAndColumn } from '../sim/input/json-input';

// Where in its file a lint finding stands, for `kivo lint --json`: in a JSON file, the line and
// column of the member a place such as `faces[0] (from 0 s).actions[1].from` names; in a flow
// script, the column where the finding's node or member stands on its line.

export interface FilePlace {
  line: number;
  column: number;
}

/** The steps of a place as the readers write one: names, `[index]`, `["key"]`; the notes in parentheses are passed over. */
export function placeSteps(place: string): Array<string | number> | null {
  const bare = place.replace(/\s*\((?:"(?:[^"\\]|\\.)*"|[^()"])*\)/g, '');
  const steps: Array<string | number> = [];
  const step = /^(?:\.?([A-Za-z_$][\w$]*)|\[(\d+)\]|\[("(?:[^"\\]|\\.)*")\])/;
  let rest = bare;
  while (rest !== '') {
    const match = step.exec(rest);
    if (!match) return steps.length > 0 ? steps : null;
    steps.push(match[1] !== undefined ? match[1] : match[2] !== undefined ? Number(match[2]) : (JSON.parse(match[3]!) as string));
    rest = rest.slice(match[0].length);
  }
  return steps;
}

/**
 * The line and column of what a place names in JSON text: a syntax error's "line L, column C"
 * as it stands, else the member's key (an item's start), as deep as the text holds the place.
 */
export function jsonPlace(text: string, place: string): FilePlace | null {
  const given = /^line (\d+), column (\d+)$/.exec(place);
  if (given) return { line: Number(given[1]), column: Number(given[2]) };
  const steps = placeSteps(place);
  if (steps === null) return null;
  const offset = jsonOffset(text, steps);
  return offset === null ? null : lineAndColumn(text, offset);
}

/** The offset of the deepest step of `steps` the text holds; null when it holds none of them or is no JSON. */
function jsonOffset(text: string, steps: Array<string | number>): number | null {
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let found: number | null = null;
  const blank = () => {
    while (i < text.length && ' \t\r\n'.includes(text[i]!)) i++;
  };
  const string = (): string | null => {
    const start = i;
    for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
    i++;
    try {
      return JSON.parse(text.slice(start, i)) as string;
    } catch {
      return null;
    }
  };
  // Moves past one value of any kind, strings read so that a bracket inside one is not counted.
  const skip = () => {
    blank();
    let depth = 0;
    while (i < text.length) {
      const c = text[i]!;
      if (c === '"') {
        string();
        if (depth === 0) return;
      } else if (c === '{' || c === '[') {
        depth++;
        i++;
      } else if (c === '}' || c === ']') {
        if (depth === 0) return;
        depth--;
        i++;
        if (depth === 0) return;
      } else if (depth === 0 && (c === ',' || ' \t\r\n'.includes(c))) return;
      else i++;
    }
  };
  for (const step of steps) {
    blank();
    if (typeof step === 'string' && text[i] === '{') {
      i++;
      let at: number | null = null;
      while (i < text.length) {
        blank();
        if (text[i] === '}') break;
        const keyAt = i;
        const key = text[i] === '"' ? string() : null;
        if (key === null) return found;
        blank();
        if (text[i] !== ':') return found;
        i++;
        if (key === step) {
          at = keyAt;
          break;
        }
        skip();
        blank();
        if (text[i] === ',') i++;
      }
      if (at === null) return found;
      found = at;
      blank();
    } else if (typeof step === 'number' && text[i] === '[') {
      i++;
      for (let n = 0; n < step; n++) {
        skip();
        blank();
        if (text[i] !== ',') return found;
        i++;
      }
      blank();
      if (text[i] === ']' || i >= text.length) return found;
      found = i;
    } else return found;
  }
  return found;
}

/**
 * The column of a flow-script finding on its line: where the node and member its message begins
 * with (`code_Timer_4.duration`, `code_Timer_4`) stand, else the statement's first character.
 */
export function findingColumn(lineText: string, message: string): number {
  const subject = /^([A-Za-z_$][\w$]*)(?:\.([A-Za-z_$][\w$]*))?/.exec(message);
  if (subject) {
    const [whole, node] = subject;
    for (const wanted of [whole, node!]) {
      const at = new RegExp(`(?<![\\w$])${wanted.replace(/[$.]/g, '\\$&')}(?![\\w$])`).exec(lineText);
      if (at) return at.index + 1;
    }
  }
  return lineText.length - lineText.trimStart().length + 1;
}
