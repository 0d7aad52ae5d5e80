/**
 * Gives every object of the realm a `forEach` that walks host vectors by `size()` and `get(i)`.
 * The size is asked again before every step, so elements added during the walk are visited too.
 * Lists, maps and sets keep their own `forEach`, which shadows this one.
 */
export function installVectorForEach(objectPrototype: object): void {
  Object.defineProperty(objectPrototype, 'forEach', {
    configurable: true,
    writable: true,
    enumerable: false,
    value: function forEach(this: { size?: unknown; get?: unknown }, callable: (item: unknown, index: number) => void) {
      if (typeof this.size !== 'function' || typeof this.get !== 'function') return;
      for (let index = 0; index < (this.size as () => number)(); index++) {
        callable((this.get as (i: number) => unknown).call(this, index), index);
      }
    },
  });
}
