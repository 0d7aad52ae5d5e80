import { defineNode, noDefault } from '../../runtime/node';

/**
 * The truth of a value a testing node is given: true unless it is false, 0, not-a-number, the
 * empty text, or absent (undefined or null). Exactly the language's own truthiness.
 */
export function isTrue(value: unknown): boolean {
  return Boolean(value);
}

/** "code/And": `True` when `A` and `B` are both true, else `False`. */
export class AndNode extends defineNode({
  nodeType: 'code/And',
  purpose: 'Fires True when A and B are both true, else False.',
  inputs: ['Run'],
  outputs: ['True', 'False'],
  properties: { A: noDefault<unknown>(), B: noDefault<unknown>() },
  dataInputs: ['A', 'B'],
}) {
  Run(): void {
    if (isTrue(this.A) && isTrue(this.B)) this.True();
    else this.False();
  }
}

/** "code/Or": `True` when `A` or `B` is true, else `False`. */
export class OrNode extends defineNode({
  nodeType: 'code/Or',
  purpose: 'Fires True when A or B is true, else False.',
  inputs: ['Run'],
  outputs: ['True', 'False'],
  properties: { A: noDefault<unknown>(), B: noDefault<unknown>() },
  dataInputs: ['A', 'B'],
}) {
  Run(): void {
    if (isTrue(this.A) || isTrue(this.B)) this.True();
    else this.False();
  }
}

/** "code/Invert": `True` when `A` is not true (an unset `A` included), else `False`. */
export class InvertNode extends defineNode({
  nodeType: 'code/Invert',
  purpose: 'Fires True when A is not true, else False.',
  inputs: ['Run'],
  outputs: ['True', 'False'],
  properties: { A: noDefault<unknown>() },
  dataInputs: ['A'],
}) {
  Run(): void {
    if (isTrue(this.A)) this.False();
    else this.True();
  }
}

/** "code/if": `True` when `dep` is true, else `False`. */
export class IfNode extends defineNode({
  nodeType: 'code/if',
  purpose: 'Fires True when dep is true, else False.',
  inputs: ['Run'],
  outputs: ['True', 'False'],
  properties: { dep: false as unknown },
  dataInputs: ['dep'],
}) {
  Run(): void {
    if (isTrue(this.dep)) this.True();
    else this.False();
  }
}
