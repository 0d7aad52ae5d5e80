import { createRequire } from 'node:module';

// A package script written in TypeScript runs as the JavaScript esbuild makes of it: the types
// taken out, the file alone (nothing it imports is bundled). esbuild prints the code afresh, so
// its lines are laid back where the source has them, from the source map: an error at line 14 of
// scripts/x.ts is reported as scripts/x.ts:14, by the stack of either engine, with no map to read
// at run time. Where one line of the source became several (an enum, a parameter property), the
// extra lines join the one before; a line break inside a template literal stays as it is.

export function isTypeScriptPath(path: string): boolean {
  return path.endsWith('.ts');
}

interface TransformResult {
  code: string;
  map: string;
}
interface TransformFailure {
  errors?: Array<{ text?: string; location?: { line?: number; column?: number } | null }>;
}
type Transform = (code: string, options: Record<string, unknown>) => TransformResult;

let transform: Transform | null = null;

/** esbuild, loaded the first time a package has a .ts script. */
function esbuildTransform(): Transform {
  if (transform === null) {
    try {
      transform = (createRequire(import.meta.url)('esbuild') as { transformSync: Transform }).transformSync;
    } catch {
      throw new Error('a .ts script is compiled by esbuild, which is not installed here (npm install esbuild)');
    }
  }
  return transform;
}

/**
 * JavaScript for a TypeScript script, each statement on the line of the source it came from. A
 * syntax error throws a SyntaxError whose stack names `filename` and the source line.
 */
export function compileTypeScript(code: string, filename: string): string {
  let result: TransformResult;
  try {
    result = esbuildTransform()(code, { loader: 'ts', sourcefile: filename, sourcemap: 'external', sourcesContent: false, legalComments: 'none', charset: 'utf8' });
  } catch (error) {
    const first = (error as TransformFailure | null)?.errors?.[0];
    if (first === undefined) throw error;
    const failure = new SyntaxError(first.text ?? 'the TypeScript does not compile');
    const line = first.location?.line;
    failure.stack = `SyntaxError: ${failure.message}${typeof line === 'number' ? `\n    at ${filename}:${line}:${(first.location?.column ?? 0) + 1}` : ''}`;
    throw failure;
  }
  return onSourceLines(result.code, sourceLines(result.map));
}

/** For each line of the generated code, the 0-based source line of its first mapped column past the indentation, or -1. */
function sourceLines(mapText: string): number[][] {
  const map = JSON.parse(mapText) as { mappings: string };
  const lines: number[][] = [[]];
  let column = 0;
  let sourceLine = 0;
  let field = 0;
  let value = 0;
  let shift = 0;
  let segment: number[] = [];
  const mappings = map.mappings;
  for (let i = 0; i <= mappings.length; i++) {
    const c = i < mappings.length ? mappings[i]! : ';';
    if (c === ',' || c === ';') {
      if (segment.length >= 4) {
        column += segment[0]!;
        sourceLine += segment[2]!;
        lines[lines.length - 1]!.push(column, sourceLine);
      } else if (segment.length >= 1) column += segment[0]!;
      segment = [];
      field = 0;
      if (c === ';') {
        lines.push([]);
        column = 0;
      }
      continue;
    }
    const digit = BASE64.indexOf(c);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      segment[field++] = value & 1 ? -(value >>> 1) : value >>> 1;
      value = 0;
      shift = 0;
    }
  }
  return lines;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The generated lines laid out on their source lines: blank lines put in ahead, lines of one source line joined. */
function onSourceLines(code: string, mapped: number[][]): string {
  const lines = code.split('\n');
  const free = lineStartsOutsideTemplates(code);
  let out = '';
  let at = 0;
  for (let i = 0; i < lines.length; i++) {
    const text = lines[i]!;
    if (i === 0 && free[0]) {
      const target = targetLine(text, mapped[0]);
      if (target > 0) out += '\n'.repeat(target);
      at = Math.max(target, 0);
      out += text;
      continue;
    }
    if (!free[i]) {
      out += `\n${text}`;
      at++;
      continue;
    }
    const target = targetLine(text, mapped[i]);
    if (target > at) {
      out += '\n'.repeat(target - at) + text;
      at = target;
    } else if (text.trim() !== '') out += ` ${text.trimStart()}`;
  }
  return out;
}

function targetLine(text: string, segments: number[] | undefined): number {
  if (segments === undefined || segments.length === 0) return -1;
  const indent = text.length - text.trimStart().length;
  for (let s = 0; s < segments.length; s += 2) if (segments[s]! >= indent) return segments[s + 1]!;
  return segments[segments.length - 1]!;
}

/** Keywords after which a slash begins a regular expression rather than a division. */
const BEFORE_REGEX_WORDS = new Set(['return', 'typeof', 'case', 'do', 'else', 'in', 'of', 'new', 'delete', 'void', 'throw', 'instanceof', 'yield', 'await']);

/**
 * For each line of esbuild's output, whether the line break before it stands in code (true) or
 * inside a template literal's text (false), where a break is part of the string. The output has
 * no comments but inline ones and no strings across lines.
 */
function lineStartsOutsideTemplates(code: string): boolean[] {
  const free: boolean[] = [true];
  // Open templates; each entry is the brace depth of its current `${…}`, or -1 in its text.
  const templates: number[] = [];
  let depth = 0;
  let previous = '';
  let previousAt = -2;
  let word = '';
  const n = code.length;
  for (let i = 0; i < n; i++) {
    const c = code[i]!;
    const inText = templates.length > 0 && templates[templates.length - 1] === -1;
    if (c === '\n') {
      free.push(!inText);
      continue;
    }
    if (inText) {
      if (c === '\\') i++;
      else if (c === '`') templates.pop();
      else if (c === '$' && code[i + 1] === '{') {
        templates[templates.length - 1] = depth;
        depth = 0;
        i++;
        previous = '{';
      }
      continue;
    }
    if (c === ' ' || c === '\t' || c === '\r') continue;
    if (/[\w$]/.test(c)) {
      word = previousAt === i - 1 && /[\w$]/.test(previous) ? word + c : c;
      previous = c;
      previousAt = i;
      continue;
    }
    const afterWord = word;
    word = '';
    if (c === '"' || c === "'") {
      for (i++; i < n && code[i] !== c && code[i] !== '\n'; i++) if (code[i] === '\\') i++;
    } else if (c === '`') {
      templates.push(-1);
    } else if (c === '/' && code[i + 1] === '*') {
      const end = code.indexOf('*/', i + 2);
      for (let k = i; k < (end < 0 ? n : end); k++) if (code[k] === '\n') free.push(true);
      i = end < 0 ? n : end + 1;
      continue;
    } else if (c === '/' && code[i + 1] === '/') {
      while (i + 1 < n && code[i + 1] !== '\n') i++;
      continue;
    } else if (c === '/' && (previous === '' || '(,=:[!&|?{};~+-*%<>^'.includes(previous) || (/[\w$]/.test(previous) && BEFORE_REGEX_WORDS.has(afterWord)))) {
      let inClass = false;
      for (i++; i < n && code[i] !== '\n'; i++) {
        const r = code[i];
        if (r === '\\') i++;
        else if (r === '[') inClass = true;
        else if (r === ']') inClass = false;
        else if (r === '/' && !inClass) break;
      }
    } else if (c === '{') depth++;
    else if (c === '}') {
      if (depth === 0 && templates.length > 0) {
        depth = templates[templates.length - 1]!;
        templates[templates.length - 1] = -1;
      } else depth--;
    }
    previous = c;
    previousAt = i;
  }
  return free;
}
