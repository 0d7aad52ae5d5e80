import { defineNode } from '../../runtime/node';

/**
 * "code/value": a typed constant for data connections. The flow script sets its fields and
 * nothing changes them; `valueType` names the field meant.
 */
export class ValueNode extends defineNode({
  nodeType: 'code/value',
  purpose: 'Holds a typed constant for data connections; valueType names the field meant.',
  inputs: [],
  outputs: [],
  properties: {
    valueType: 'number', numberValue: 2, stringValue: '', colorValue: '#00000000', boolValue: true, fileValue: '',
    vector2Value: { x: 0, y: 0 }, vector3Value: { x: 1, y: 1, z: 0 }, vector4Value: { top: 0, right: 0, bottom: 0, left: 0 },
  },
  dataOutputs: ['numberValue', 'stringValue', 'colorValue', 'boolValue', 'fileValue', 'vector2Value', 'vector3Value', 'vector4Value'],
}) {}
