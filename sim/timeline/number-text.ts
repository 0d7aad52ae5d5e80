// Numbers and values as the readable timeline writes them.

export const DEFAULT_PRECISION = 4;

const POWERS_OF_TEN = [1, 10, 100, 1000, 10000, 100000];

/**
 * `String(Number(v.toFixed(decimals)) || 0)` for a finite fraction, the readable timeline's
 * number, which it writes for every value of every line. Up to 5 places and under 10^7, v × 10^d
 * is within 2^-12 of the exact product, so away from a tie its rounding is that of `toFixed`, and
 * the digits are written from the rounded whole number; near a tie, and beyond, `toFixed` decides.
 */
export function roundedText(v: number, decimals: number): string {
  const magnitude = v < 0 ? -v : v;
  if (decimals <= 5 && magnitude < 1e7) {
    const scale = POWERS_OF_TEN[decimals]!;
    const scaled = magnitude * scale;
    const fraction = scaled - Math.floor(scaled);
    if (fraction < 0.499 || fraction > 0.501) {
      const rounded = Math.round(scaled);
      if (rounded === 0) return '0';
      const whole = Math.floor(rounded / scale);
      const rest = rounded - whole * scale;
      const sign = v < 0 ? '-' : '';
      if (rest === 0) return `${sign}${whole}`;
      const digits = String(rest + scale);
      let end = digits.length;
      while (digits.charCodeAt(end - 1) === 48) end--;
      return `${sign}${whole}.${digits.slice(1, end)}`;
    }
  }
  return String(Number(v.toFixed(decimals)) || 0);
}

/** How a value is written in a line: JSON, fractional numbers rounded to `decimals` places. */
export type ValueText = (v: unknown) => string;

export function valueText(decimals: number): ValueText {
  const rounded = (_key: string, v: unknown): unknown =>
    typeof v === 'number' && Number.isFinite(v) && !Number.isInteger(v) && decimals !== Infinity ? Number(v.toFixed(decimals)) || 0 : v;
  const number = (v: number): string => (!Number.isFinite(v) ? 'null' : Number.isInteger(v) || decimals === Infinity ? String(v) : roundedText(v, decimals));
  /** Record keys as JSON writes them, made once each: the same few keys come in every line. */
  const keyTexts = new Map<string, string>();
  const keyText = (key: string): string => {
    let text = keyTexts.get(key);
    if (text === undefined) {
      text = JSON.stringify(key);
      if (keyTexts.size < 1024) keyTexts.set(key, text);
    }
    return text;
  };
  // Plain records, lists and numbers, what entries hold, written as JSON.stringify with the replacer writes them, without a call per value.
  const json = (v: unknown): string | undefined => {
    switch (typeof v) {
      case 'number':
        return number(v);
      case 'string':
        return JSON.stringify(v);
      case 'boolean':
        return v ? 'true' : 'false';
      case 'undefined':
      case 'function':
      case 'symbol':
        return undefined;
      case 'object':
        break;
      default:
        return JSON.stringify(v, rounded);
    }
    if (v === null) return 'null';
    if (Array.isArray(v)) {
      let out = '[';
      for (let i = 0; i < v.length; i++) out += `${i === 0 ? '' : ','}${json(v[i]) ?? 'null'}`;
      return `${out}]`;
    }
    const prototype = Object.getPrototypeOf(v);
    if ((prototype !== Object.prototype && prototype !== null) || typeof (v as { toJSON?: unknown }).toJSON === 'function') return JSON.stringify(v, rounded);
    let out = '{';
    let first = true;
    for (const key of Object.keys(v)) {
      const text = json((v as Record<string, unknown>)[key]);
      if (text === undefined) continue;
      out += `${first ? '' : ','}${keyText(key)}:${text}`;
      first = false;
    }
    return `${out}}`;
  };
  return (v) => json(v) ?? 'undefined';
}
