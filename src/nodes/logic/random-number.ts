import { defineNode, noDefault } from '../../runtime/node';

/** code/randomNumber: not built yet. */
export class RandomNumberNode extends defineNode({
  nodeType: 'code/randomNumber',
  purpose: "Draws a number between from and to (a whole one with isInteger) into Value, then fires Next.",
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { from: noDefault<number>(), to: noDefault<number>(), isInteger: false },
  dataOutputs: ['Value'],
}) {
  Run(): void {}
}
