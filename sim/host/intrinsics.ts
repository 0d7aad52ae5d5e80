// The built-ins the simulated host relies on, taken when its bundle loads, before any package
// script runs: a script that replaces `JSON.parse` or `Math.round` later changes nothing here.

export const apply = Reflect.apply;
export const ceil = Math.ceil;
export const charCodeAt = String.prototype.charCodeAt;
export const construct = Reflect.construct;
export const createObject = Object.create;
export const defineProperty = Object.defineProperty;
export const floor = Math.floor;
export const getPrototypeOf = Object.getPrototypeOf;
export const hasOwn = Object.hasOwn;
export const indexOfText = String.prototype.indexOf;
export const isFiniteNumber = Number.isFinite;
export const isList = Array.isArray;
export const keysOf = Object.keys;
export const max = Math.max;
export const min = Math.min;
export const parseJson = JSON.parse;
export const round = Math.round;
export const sliceText = String.prototype.slice;
export const stringify = JSON.stringify;

/**
 * `value instanceof type` by the prototype chain alone, as the language's ordinary test does: an
 * `instanceof` would call a `Symbol.hasInstance` a script gave the class (`Error` among them) with
 * the very value tested. A class's `prototype` can be neither replaced nor redefined.
 */
export function isInstance(value: unknown, type: abstract new (...args: never[]) => unknown): boolean {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return false;
  const prototype: unknown = type.prototype;
  for (let link = getPrototypeOf(value); link !== null; link = getPrototypeOf(link)) if (link === prototype) return true;
  return false;
}
