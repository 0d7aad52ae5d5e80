import { defineNode, noDefault } from '../../runtime/node';

/** "code/constNumber": a pure source; the flow script sets `Value` and data links read it. */
export class ConstNumberNode extends defineNode({
  nodeType: 'code/constNumber',
  purpose: 'Holds Value for data connections; it does nothing of its own.',
  inputs: [],
  outputs: [],
  properties: { Value: noDefault<number>() },
  dataOutputs: ['Value'],
}) {}
