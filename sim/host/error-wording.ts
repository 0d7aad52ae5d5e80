import { apply } from './intrinsics';

// The two script engines word the same built-in error differently. A timeline line gives the
// wording authors know and search for (the one Node's engine gives): the interpreter's messages
// that carry all it needs are reworded to it here, where an error becomes a line. What cannot be
// reworded (the other engine's message holds what the interpreter's does not: the callee's
// source text, a JSON text's position, the parser's own sentence) stays as its engine words it,
// and a comparison of timelines takes the two wordings of one such fault as the same
// (`sameFault`): the error's kind and its place agree, the sentence is the engine's.

/** Taken when the host's bundle loads, like the other built-ins it relies on. */
const exec = RegExp.prototype.exec;

function match(pattern: RegExp, text: string): RegExpExecArray | null {
  return apply(exec, pattern, [text]) as RegExpExecArray | null;
}

interface Rewording {
  name: string;
  pattern: RegExp;
  to: (m: RegExpExecArray) => { name: string; message: string };
}

const same = (name: string, message: (m: RegExpExecArray) => string) => (m: RegExpExecArray) => ({ name, message: message(m) });

/** The interpreter's message, by its error's kind, and the same fault as the other engine words it. */
const REWORDINGS: Rewording[] = [
  { name: 'ReferenceError', pattern: /^'(.+)' is not defined$/, to: same('ReferenceError', (m) => `${m[1]} is not defined`) },
  // "this is not initialized" is a derived constructor's `this` before `super()`, which the other engine words apart.
  { name: 'ReferenceError', pattern: /^(?!this )(.+) is not initialized$/, to: same('ReferenceError', (m) => `Cannot access '${m[1]}' before initialization`) },
  // A spread or for-of of undefined reads its iterator, which the other engine calls not iterable.
  { name: 'TypeError', pattern: /^cannot read property '(?!Symbol\.iterator')(.*)' of (undefined|null)$/, to: same('TypeError', (m) => `Cannot read properties of ${m[2]} (reading '${m[1]}')`) },
  { name: 'TypeError', pattern: /^cannot set property '(.*)' of (undefined|null)$/, to: same('TypeError', (m) => `Cannot set properties of ${m[2]} (setting '${m[1]}')`) },
  { name: 'TypeError', pattern: /^empty array$/, to: same('TypeError', () => 'Reduce of empty array with no initial value') },
  { name: 'TypeError', pattern: /^cannot convert symbol to (string|number)$/, to: same('TypeError', (m) => `Cannot convert a Symbol value to a ${m[1]}`) },
  { name: 'RangeError', pattern: /^invalid (array|string) length$/, to: same('RangeError', (m) => `Invalid ${m[1]} length`) },
  { name: 'InternalError', pattern: /^stack overflow$/, to: same('RangeError', () => 'Maximum call stack size exceeded') },
  { name: 'URIError', pattern: /^(?:expecting hex digit|expecting surrogate pair|invalid UTF-8 sequence|invalid character|malformed.*)$/, to: same('URIError', () => 'URI malformed') },
];

/**
 * An engine's error as a timeline line gives it: the interpreter's wording of a common built-in
 * error turned into the other engine's; anything else as it is. Never throws.
 */
export function commonWording(name: string, message: string): { name: string; message: string } {
  try {
    for (let i = 0; i < REWORDINGS.length; i++) {
      const rewording = REWORDINGS[i]!;
      if (rewording.name !== name) continue;
      const m = match(rewording.pattern, message);
      if (m !== null) return rewording.to(m);
    }
  } catch {
    // a pattern refused by a replaced built-in leaves the wording as it was
  }
  return { name, message };
}

/** One fault the engines word apart: its kind, the interpreter's message and the other engine's. */
interface WordedApart {
  name: string;
  fault: string;
  interpreter: RegExp;
  other: RegExp;
}

/**
 * The faults whose wordings cannot be matched (listed in the README): the other engine's message
 * names what the interpreter's does not know, or one wording of the interpreter's stands for
 * several of the other's.
 */
export const WORDED_APART: readonly WordedApart[] = [
  { name: 'TypeError', fault: 'a call of what is not a function', interpreter: /^not a function$/, other: /^.+ is not a function(?: or its return value is not iterable)?$/ },
  { name: 'TypeError', fault: 'new on what is not a constructor', interpreter: /^not a constructor$/, other: /^.+ is not a constructor$/ },
  { name: 'TypeError', fault: 'an index read of null', interpreter: /^cannot read property of null$/, other: /^Cannot read properties of null \(reading '.*'\)$/ },
  { name: 'TypeError', fault: 'an index read of undefined', interpreter: /^cannot read property of undefined$/, other: /^Cannot read properties of undefined \(reading '.*'\)$/ },
  { name: 'TypeError', fault: 'a value that is not iterable', interpreter: /^value is not iterable$|^cannot read property 'Symbol\.iterator' of undefined$/, other: / is not iterable|^Spread syntax requires / },
  { name: 'TypeError', fault: 'a write to what is read-only', interpreter: /^'.*' is read-only$/, other: /^Assignment to constant variable\.$|^Cannot assign to read only property / },
  { name: 'TypeError', fault: 'JSON of a cycle', interpreter: /^circular reference$/, other: /^Converting circular structure to JSON/ },
  { name: 'TypeError', fault: 'an object where undefined or null stands', interpreter: /^cannot convert to object$/, other: /^Cannot convert undefined or null to object$|called on null or undefined$|^Cannot destructure / },
  { name: 'TypeError', fault: 'an object where a primitive stands', interpreter: /^not an object$/, other: /called on non-object$|is not an entry object$|is not an object$/ },
  { name: 'TypeError', fault: 'an object that is not extensible', interpreter: /^object is not extensible$/, other: / is not extensible$/ },
  { name: 'TypeError', fault: 'a class called without new', interpreter: /^class constructors must be invoked with 'new'$/, other: /^Class constructor .* cannot be invoked without 'new'$/ },
  { name: 'TypeError', fault: "instanceof's right side", interpreter: /^invalid 'instanceof' right operand$/, other: /^Right-hand side of 'instanceof' / },
  { name: 'TypeError', fault: "in's right side", interpreter: /^invalid 'in' operand$/, other: /^Cannot use 'in' operator / },
  { name: 'RangeError', fault: 'a repeat count', interpreter: /^invalid repeat count$/, other: /^Invalid count value: / },
  { name: 'RangeError', fault: 'a number of digits', interpreter: /^invalid number of digits$/, other: / argument must be between / },
  { name: 'RangeError', fault: 'a BigInt of a fraction', interpreter: /^cannot convert to BigInt: not an integer$/, other: / cannot be converted to a BigInt because it is not an integer$/ },
  { name: 'RangeError', fault: 'a buffer or typed array length', interpreter: /^invalid array index$/, other: /^Invalid (?:typed array|array buffer) length/ },
  { name: 'ReferenceError', fault: "this before super()", interpreter: /^this is not initialized$/, other: /^Must call super constructor / },
  // Parsers, of scripts and of JSON, word every fault their own way, the other engine's with the text's position.
  { name: 'SyntaxError', fault: 'a text that does not parse', interpreter: /^/, other: /^/ },
];

/** Which wording a message is, for one fault worded apart. */
function wordingOf(apart: WordedApart, message: string): 'interpreter' | 'other' | null {
  if (match(apart.interpreter, message) !== null) return 'interpreter';
  if (match(apart.other, message) !== null) return 'other';
  return null;
}

const KIND = /\b([A-Z][A-Za-z]*Error): /g;

/**
 * Whether two lines of a readable timeline tell the same fault: as `sameFault`, the place an
 * error line gives after its text (` (at s.js:3)`, and a repeat's count) equal on both.
 */
export function sameFaultLine(a: string, b: string): boolean {
  if (a === b) return true;
  const tailA = a.lastIndexOf(' (at ');
  const tailB = b.lastIndexOf(' (at ');
  if ((tailA < 0) !== (tailB < 0)) return false;
  if (tailA < 0) return sameFault(a, b);
  return a.slice(tailA) === b.slice(tailB) && sameFault(a.slice(0, tailA), b.slice(0, tailB));
}

/**
 * Whether two texts of a timeline entry (an error line or a host note, its message running to
 * the end) tell the same fault: equal, or equal up to a kind's message that one engine gives in
 * the interpreter's words and the other in its own, for one fault the engines word apart.
 */
export function sameFault(a: string, b: string): boolean {
  if (a === b) return true;
  KIND.lastIndex = 0;
  for (let m = KIND.exec(a); m !== null; m = KIND.exec(a)) {
    const end = m.index + m[0].length;
    if (b.slice(0, end) !== a.slice(0, end)) return false;
    const mine = a.slice(end);
    const theirs = b.slice(end);
    for (const apart of WORDED_APART) {
      if (apart.name !== m[1]) continue;
      const one = wordingOf(apart, mine);
      const other = wordingOf(apart, theirs);
      if (one !== null && other !== null && (one !== other || apart.name === 'SyntaxError')) return true;
    }
  }
  return false;
}

/**
 * Whether a readable timeline tells what an expected one does, line for line, an error the
 * engines word apart taken by its kind and place (`sameFaultLine`).
 */
export function sameTimelineText(expected: string, actual: string): boolean {
  if (expected === actual) return true;
  const want = expected.split('\n');
  const got = actual.split('\n');
  if (want.length !== got.length) return false;
  for (let i = 0; i < want.length; i++) if (!sameFaultLine(want[i]!, got[i]!)) return false;
  return true;
}
