import { apply, charCodeAt, createObject, hasOwn, sliceText } from '../intrinsics';

// The host draws nothing, so it compiles no shader; it reads a shader's source far enough to
// refuse what a phone's compiler would refuse in a newcomer's first shaders (an unbalanced
// bracket, a missing semicolon, a fragment shader with no float precision, a name never
// declared) and to know which uniforms and attributes a program declares. Its words follow the
// usual compiler log: "ERROR: 0:<line>: '<token>' : <what>". Sources are read with the
// built-ins taken at load, by index, since a script may have replaced their methods by then.

interface Token {
  text: string;
  line: number;
  /** 'name' (an identifier or keyword), 'number' or 'mark' (one character of punctuation). */
  kind: 'name' | 'number' | 'mark';
}

interface Scan {
  tokens: Token[];
  /** Names a `#define` gives. */
  macros: string[];
  /** The source states `#version 300 es` (or another version than 100): only the brackets and semicolons are checked. */
  otherVersion: boolean;
}

const table = (names: string): Readonly<Record<string, true>> => {
  const found = createObject(null) as Record<string, true>;
  for (const name of names.split(' ')) found[name] = true;
  return found;
};

const TYPES = table('void bool int float vec2 vec3 vec4 ivec2 ivec3 ivec4 bvec2 bvec3 bvec4 mat2 mat3 mat4 sampler2D samplerCube');
const FLOAT_TYPES = table('float vec2 vec3 vec4 mat2 mat3 mat4');
const QUALIFIERS = table('attribute const uniform varying in out inout lowp mediump highp precision invariant struct');
const CONTROL = table('break continue do for while if else discard return true false');
const BUILT_INS = table(
  'radians degrees sin cos tan asin acos atan pow exp log exp2 log2 sqrt inversesqrt abs sign floor ceil fract mod min max clamp mix step smoothstep ' +
    'length distance dot cross normalize faceforward reflect refract matrixCompMult lessThan lessThanEqual greaterThan greaterThanEqual equal notEqual ' +
    'any all not texture2D texture2DProj texture2DLod texture2DProjLod textureCube textureCubeLod dFdx dFdy fwidth GL_ES __VERSION__ __LINE__ __FILE__ GL_FRAGMENT_PRECISION_HIGH',
);
const CLOSING: Readonly<Record<string, string>> = { ')': '(', ']': '[', '}': '{' };

const code = (text: string, at: number): number => apply(charCodeAt, text, [at]) as number;
const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
const isDigit = (c: number) => c >= 48 && c <= 57;
const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13 || c === 11 || c === 12;

/** The name or number that starts after blanks from `from`, and where it ends. */
function wordAt(source: string, from: number, end: number): { word: string; end: number } {
  let i = from;
  while (i < end && isSpace(code(source, i))) i++;
  const start = i;
  while (i < end && (isLetter(code(source, i)) || isDigit(code(source, i)))) i++;
  return { word: apply(sliceText, source, [start, i]) as string, end: i };
}

const endsWith = (name: string, ending: string) => name.length > ending.length && (apply(sliceText, name, [name.length - ending.length]) as string) === ending;

function scan(source: string): Scan {
  const tokens: Token[] = [];
  const macros: string[] = [];
  let otherVersion = false;
  let line = 1;
  let lineStart = true;
  const n = source.length;
  let i = 0;
  while (i < n) {
    const c = code(source, i);
    if (c === 10) {
      line++;
      lineStart = true;
      i++;
      continue;
    }
    if (isSpace(c)) {
      i++;
      continue;
    }
    if (c === 47 && code(source, i + 1) === 47) {
      while (i < n && code(source, i) !== 10) i++;
      continue;
    }
    if (c === 47 && code(source, i + 1) === 42) {
      i += 2;
      while (i < n && !(code(source, i) === 42 && code(source, i + 1) === 47)) {
        if (code(source, i) === 10) line++;
        i++;
      }
      i += 2;
      continue;
    }
    if (c === 35 && lineStart) {
      // A preprocessor line: only a define's name and the version are read.
      let end = i;
      while (end < n && code(source, end) !== 10) end++;
      const first = wordAt(source, i + 1, end);
      const second = wordAt(source, first.end, end);
      if (first.word === 'define' && second.word !== '') macros[macros.length] = second.word;
      if (first.word === 'version' && second.word !== '100') otherVersion = true;
      i = end;
      continue;
    }
    lineStart = false;
    const start = i;
    if (isLetter(c)) {
      while (i < n && (isLetter(code(source, i)) || isDigit(code(source, i)))) i++;
      tokens[tokens.length] = { text: apply(sliceText, source, [start, i]) as string, line, kind: 'name' };
    } else if (isDigit(c) || (c === 46 && isDigit(code(source, i + 1)))) {
      while (i < n) {
        const d = code(source, i);
        const sign = (d === 43 || d === 45) && (code(source, i - 1) === 101 || code(source, i - 1) === 69);
        if (!(isDigit(d) || isLetter(d) || d === 46 || sign)) break;
        i++;
      }
      tokens[tokens.length] = { text: apply(sliceText, source, [start, i]) as string, line, kind: 'number' };
    } else {
      i++;
      tokens[tokens.length] = { text: apply(sliceText, source, [start, i]) as string, line, kind: 'mark' };
    }
  }
  return { tokens, macros, otherVersion };
}

const error = (line: number, token: string, what: string) => `ERROR: 0:${line}: '${token}' : ${what}`;

/** What ends a value: a statement may not go on with a type or a closing brace after it. */
function endsValue(token: Token): boolean {
  if (token.kind === 'number') return true;
  if (token.kind === 'mark') return token.text === ')' || token.text === ']';
  return !hasOwn(TYPES, token.text) && !hasOwn(QUALIFIERS, token.text) && !hasOwn(CONTROL, token.text);
}

/** The compiler's log for a source it would refuse, or null for one it would take. */
export function shaderProblem(source: string, isFragment: boolean): string | null {
  const { tokens, macros, otherVersion } = scan(source);
  /** The indices of the brackets open so far. */
  const open: number[] = [];
  // The closing parenthesis of an `if`, `for` or `while`, which a statement follows.
  let conditionClose: Token | null = null;
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    const before = tokens[i - 1];
    if (token.text === '(' || token.text === '[' || token.text === '{') open[open.length] = i;
    else if (hasOwn(CLOSING, token.text)) {
      const opening = open.length === 0 ? -1 : open[open.length - 1]!;
      if (opening < 0 || tokens[opening]!.text !== CLOSING[token.text]) return error(token.line, token.text, 'syntax error');
      const word = tokens[opening - 1]?.text;
      if (token.text === ')' && (word === 'if' || word === 'for' || word === 'while')) conditionClose = token;
      open.length--;
    }
    if (before === undefined || !endsValue(before)) continue;
    // After a value, a type or a closing brace; after a call's, an index's or a number's end, any name.
    const typeOrBrace = token.text === '}' || (token.kind === 'name' && hasOwn(TYPES, token.text));
    const nameAfterEnd = token.kind === 'name' && before.kind !== 'name' && before !== conditionClose;
    if (typeOrBrace || nameAfterEnd) return error(token.line, token.text, "syntax error (a ';' missing before it?)");
  }
  if (open.length > 0) return error(tokens[tokens.length - 1]!.line, '', `syntax error: '${tokens[open[open.length - 1]!]!.text}' is never closed`);
  if (otherVersion) return null;

  if (isFragment) {
    let statesPrecision = false;
    let firstFloat: Token | null = null;
    for (let i = 0; i < tokens.length; i++) {
      const token = tokens[i]!;
      if (token.text === 'precision' || token.text === 'lowp' || token.text === 'mediump' || token.text === 'highp') statesPrecision = true;
      else if (firstFloat === null && token.kind === 'name' && hasOwn(FLOAT_TYPES, token.text)) firstFloat = token;
    }
    if (!statesPrecision && firstFloat !== null) return error(firstFloat.line, '', 'No precision specified for (float)');
  }

  // A name right after a type, a qualifier or another name is declared there (GLSL puts no two
  // names side by side otherwise); so is one after a comma that continues such a declaration.
  const declared = createObject(null) as Record<string, true>;
  for (let i = 0; i < macros.length; i++) declared[macros[i]!] = true;
  let declaringDepth = -1;
  let depth = 0;
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    const before = tokens[i - 1];
    if (token.text === '(' || token.text === '[' || token.text === '{') depth++;
    else if (token.text === ')' || token.text === ']' || token.text === '}') depth--;
    if (token.text === ';' || depth < declaringDepth) declaringDepth = -1;
    if (token.kind !== 'name' || before === undefined) continue;
    const afterName = before.kind === 'name' && !hasOwn(CONTROL, before.text);
    const afterComma = before.text === ',' && declaringDepth === depth;
    if (afterName || afterComma) {
      declared[token.text] = true;
      declaringDepth = depth;
    }
  }
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    if (token.kind !== 'name' || tokens[i - 1]?.text === '.') continue;
    const name = token.text;
    if (hasOwn(declared, name) || hasOwn(TYPES, name) || hasOwn(QUALIFIERS, name) || hasOwn(CONTROL, name) || hasOwn(BUILT_INS, name)) continue;
    if ((apply(sliceText, name, [0, 3]) as string) === 'gl_' || endsWith(name, 'EXT') || endsWith(name, 'OES') || endsWith(name, 'WEBGL')) continue;
    return error(token.line, name, 'undeclared identifier');
  }
  return null;
}

/** The names a source declares with a qualifier (`uniform`, `attribute`), arrays by their name alone. */
export function declaredWith(source: string, qualifier: string): string[] {
  const { tokens } = scan(source);
  const names: string[] = [];
  for (let i = 0; i < tokens.length; i++) {
    if (tokens[i]!.text !== qualifier) continue;
    let j = i + 1;
    while (j < tokens.length && (tokens[j]!.text === 'lowp' || tokens[j]!.text === 'mediump' || tokens[j]!.text === 'highp')) j++;
    j++; // the type
    let depth = 0;
    for (let expectName = true; j < tokens.length && tokens[j]!.text !== ';'; j++) {
      const text = tokens[j]!.text;
      if (text === '[') depth++;
      else if (text === ']') depth--;
      else if (depth === 0 && text === ',') expectName = true;
      else if (depth === 0 && expectName && tokens[j]!.kind === 'name') {
        names[names.length] = text;
        expectName = false;
      }
    }
  }
  return names;
}
