// Compiled by `npm run typecheck`, never run: what a node class made by defineNode may and may
// not do. Each `@ts-expect-error` fails the typecheck if the line below it compiles.
import { defineNode, type EveryInputHasItsMethod, type InputsWithoutMethod } from '../../src/runtime/node';

const declaration = {
  purpose: 'A test node.',
  inputs: ['Run', 'Pause'],
  outputs: ['Next'],
  properties: { strength: 1, label: 'a' },
  dataInputs: ['strengthInput', 'faceInput'],
  dataOutputs: ['count'],
} as const;

class Complete extends defineNode({ ...declaration, nodeType: 'code/complete' }) {
  Run(): void {
    this.Next();
  }
  Pause(): void {}
}

class Forgetful extends defineNode({ ...declaration, nodeType: 'code/forgetful' }) {
  Run(): void {}
}

export type CompleteHasEveryMethod = EveryInputHasItsMethod<InputsWithoutMethod<typeof Complete>>;

// @ts-expect-error `Pause` is declared as an input and has no method
export type ForgetfulHasEveryMethod = EveryInputHasItsMethod<InputsWithoutMethod<typeof Forgetful>>;

// @ts-expect-error one class of a list without a method fails the whole list
export type ListHasEveryMethod = EveryInputHasItsMethod<InputsWithoutMethod<typeof Complete | typeof Forgetful>>;

declare const node: Complete;

export const strength: number | undefined = node.strengthInput;
// @ts-expect-error a data input named after a property takes the property's type, not any other
export const strengthText: string = node.strengthInput;
// @ts-expect-error a data input named after no property is what a link brings: unknown until checked
export const face: number = node.faceInput;
export const label: string = node.label;
// @ts-expect-error a property's type comes from its default
export const labelNumber: number = node.label;
export const count: unknown = node.count;

node.Next();
// @ts-expect-error an output the declaration does not have is no method
node.Nxt();
