/** One line for whatever a script threw; never throws itself, whatever the value (a Proxy, an object without a prototype, a throwing getter). */
export function describeThrown(error: unknown): string {
  let text: string;
  try {
    if (error !== null && (typeof error === 'object' || typeof error === 'function')) {
      const message = (error as { message?: unknown }).message;
      if (typeof message === 'string') {
        const name = (error as { name?: unknown }).name;
        text = `${typeof name === 'string' && name !== '' ? name : 'Error'}: ${message}`;
      } else text = String(error);
    } else text = String(error);
  } catch {
    return 'a value that cannot be described';
  }
  return typeof text === 'string' && text.length > 2000 ? `${text.slice(0, 2000)}…` : text;
}

/**
 * Where in a package script a thrown error arose, from its stack: "s.js:3", or null. The host's
 * and the engine scripts' own frames are passed over; reading the stack never throws.
 */
export function scriptLocation(error: unknown): string | null {
  let stack: unknown;
  try {
    stack = error !== null && typeof error === 'object' ? (error as { stack?: unknown }).stack : undefined;
  } catch {
    return null;
  }
  if (typeof stack !== 'string') return null;
  for (const line of stack.split('\n').slice(0, 50)) {
    const frame = /(?:\(|at )([^\s()]+?):(\d+)(?::\d+)?\)?\s*$/.exec(line.trim());
    if (!frame) continue;
    const file = frame[1]!;
    // Package scripts run under their path inside the package: an absolute path or a URL is this tool's own code.
    if (file.startsWith('engine/') || file === 'simulated-host.js' || file.startsWith('/') || /^[A-Za-z][\w+.-]*:/.test(file)) continue;
    return `${file}:${frame[2]}`;
  }
  return null;
}
