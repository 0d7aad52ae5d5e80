// A text kept to one line that no terminal acts on.

/** What would end a line or drive a terminal: C0 controls (line breaks, ESC …), DEL, C1 controls, and Unicode's line and paragraph separators. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const SHORT_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escapedControl(character: string): string {
  return SHORT_ESCAPES[character] ?? `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/**
 * A text as one line of the readable timeline: line breaks and other control characters shown
 * as escapes (`\n`, `\u001b`), so that no text a script gives can start a line of its own or
 * reach the terminal as a command. A text with none is handed back as it is.
 */
export function oneLine(text: string): string {
  return (text.length < 64 ? hasControl(text) : CONTROL.test(text)) ? text.replace(CONTROLS, escapedControl) : text;
}

/** `CONTROL.test` by hand, which costs less for the short texts most pieces of a line are. */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || (code >= 0x7f && (code <= 0x9f || code === 0x2028 || code === 0x2029))) return true;
  }
  return false;
}

/** The controls JSON.stringify leaves as they are. */
const JSON_RAW_CONTROL = /[\u007f-\u009f\u2028\u2029]/;
const JSON_RAW_CONTROLS = /[\u007f-\u009f\u2028\u2029]/g;

/** A JSON line with those escaped too: the same value when read back, and nothing a terminal acts on. */
export function jsonLine(json: string): string {
  return JSON_RAW_CONTROL.test(json) ? json.replace(JSON_RAW_CONTROLS, escapedControl) : json;
}
