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
