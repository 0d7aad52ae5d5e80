import { defineNode, noDefault } from '../../runtime/node';

/** code/And: not built yet. */
export class AndNode extends defineNode({
  nodeType: 'code/And',
  purpose: "Fires True when A and B are both true, else False.",
  inputs: ['Run'],
  outputs: ['True', 'False'],
  properties: { A: noDefault<unknown>(), B: noDefault<unknown>() },
  dataInputs: ['A', 'B'],
}) {
  Run(): void {}
}

/** code/Or: not built yet. */
export class OrNode extends defineNode({
  nodeType: 'code/Or',
  purpose: "Fires True when A or B is true, else False.",
  inputs: ['Run'],
  outputs: ['True', 'False'],
  properties: { A: noDefault<unknown>(), B: noDefault<unknown>() },
  dataInputs: ['A', 'B'],
}) {
  Run(): void {}
}

/** code/Invert: not built yet. */
export class InvertNode extends defineNode({
  nodeType: 'code/Invert',
  purpose: "Fires True when A is not true, else False.",
  inputs: ['Run'],
  outputs: ['True', 'False'],
  properties: { A: noDefault<unknown>() },
  dataInputs: ['A'],
}) {
  Run(): void {}
}

/** code/if: not built yet. */
export class IfNode extends defineNode({
  nodeType: 'code/if',
  purpose: "Fires True when dep is true, else False.",
  inputs: ['Run'],
  outputs: ['True', 'False'],
  properties: { dep: false },
  dataInputs: ['dep'],
}) {
  Run(): void {}
}
