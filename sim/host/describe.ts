import { commonWording } from './error-wording';

/**
 * One line for whatever a script threw, a built-in error in the one wording of both engines;
 * never throws itself, whatever the value (a Proxy, an object without a prototype, a throwing getter).
 */
export function describeThrown(error: unknown): string {
  let text: string;
  try {
    if (error !== null && (typeof error === 'object' || typeof error === 'function')) {
      const message = (error as { message?: unknown }).message;
      if (typeof message === 'string') {
        const name = (error as { name?: unknown }).name;
        // An error without a name is its message, as the system describes it.
        const common = commonWording(typeof name === 'string' ? name : 'Error', message);
        text = common.name === '' ? common.message : `${common.name}: ${common.message}`;
      } else text = String(error);
    } else text = String(error);
  } catch {
    return 'a value that cannot be described';
  }
  return typeof text === 'string' && text.length > 2000 ? `${text.slice(0, 2000)}…` : text;
}

/**
 * Where in a package script a thrown error arose, from its stack: "s.js:3", or null. The host's
 * and the engine scripts' own frames are passed over, and so are a built-in's (the interpreter
 * places what its JSON parser throws in `<input>`): an error raised inside a built-in a script
 * called is placed at the script's call. A script that does not compile is placed where Node's
 * engine heads the stack of its SyntaxError ("s.js:2", the line alone). Reading the stack never
 * throws.
 */
export function scriptLocation(error: unknown): string | null {
  let stack: unknown;
  try {
    stack = error !== null && typeof error === 'object' ? (error as { stack?: unknown }).stack : undefined;
  } catch {
    return null;
  }
  if (typeof stack !== 'string') return null;
  const lines = stack.split('\n').slice(0, 50);
  const head = /^([^\s()]+?):(\d+)$/.exec(lines[0]!);
  if (head && packageScript(head[1]!)) return `${head[1]}:${head[2]}`;
  for (const line of lines) {
    const frame = /(?:\(|at )([^\s()]+?):(\d+)(?::\d+)?\)?\s*$/.exec(line.trim());
    if (!frame) continue;
    const file = frame[1]!;
    if (!packageScript(file)) continue;
    return `${file}:${frame[2]}`;
  }
  return null;
}

/** Package scripts run under their path inside the package: an absolute path or a URL is this tool's own code, `<input>` or `<anonymous>` a built-in's. */
function packageScript(file: string): boolean {
  return !(file.startsWith('engine/') || file === 'simulated-host.js' || file.startsWith('/') || file.startsWith('<') || /^[A-Za-z][\w+.-]*:/.test(file));
}
