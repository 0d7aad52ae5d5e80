// Numbers and values as the readable timeline writes them.
import { oneLine } from './line-text';

export const DEFAULT_PRECISION = 4;

const POWERS_OF_TEN = [1, 10, 100, 1000, 10000, 100000];

/** Texts of the rounded whole numbers under this, kept per number of places once written: the same few values come in every line. */
const KEPT_BELOW = 1 << 16;
const keptTexts: Array<Array<string | undefined> | undefined> = [];

/** `rounded` / 10^decimals written out, `rounded` a positive whole number. */
function digitsText(rounded: number, scale: number): string {
  const whole = Math.floor(rounded / scale);
  const rest = rounded - whole * scale;
  if (rest === 0) return String(whole);
  const digits = String(rest + scale);
  let end = digits.length;
  while (digits.charCodeAt(end - 1) === 48) end--;
  return `${whole}.${digits.slice(1, end)}`;
}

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
      if (rounded >= KEPT_BELOW) return v < 0 ? `-${digitsText(rounded, scale)}` : digitsText(rounded, scale);
      // Negative numbers at the odd places, positive at the even.
      const kept = (keptTexts[decimals] ??= new Array<string | undefined>(2 * KEPT_BELOW));
      const at = v < 0 ? 2 * rounded + 1 : 2 * rounded;
      let text = kept[at];
      if (text === undefined) {
        text = v < 0 ? `-${digitsText(rounded, scale)}` : digitsText(rounded, scale);
        kept[at] = text;
      }
      return text;
    }
  }
  return String(Number(v.toFixed(decimals)) || 0);
}

/**
 * How a value is written in a line: JSON, fractional numbers rounded to `decimals` places, and
 * what would break the line or drive a terminal escaped as `oneLine` does (JSON leaves C1
 * controls and the Unicode separators as they are), so that the line need not be looked at again.
 */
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
      text = oneLine(JSON.stringify(key));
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
        return oneLine(JSON.stringify(v));
      case 'boolean':
        return v ? 'true' : 'false';
      case 'undefined':
      case 'function':
      case 'symbol':
        return undefined;
      case 'object':
        break;
      default:
        return oneLine(JSON.stringify(v, rounded));
    }
    if (v === null) return 'null';
    if (Array.isArray(v)) {
      let out = '[';
      for (let i = 0; i < v.length; i++) out += `${i === 0 ? '' : ','}${json(v[i]) ?? 'null'}`;
      return `${out}]`;
    }
    const prototype = Object.getPrototypeOf(v);
    if ((prototype !== Object.prototype && prototype !== null) || typeof (v as { toJSON?: unknown }).toJSON === 'function') {
      const text = JSON.stringify(v, rounded);
      return text === undefined ? undefined : oneLine(text);
    }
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
