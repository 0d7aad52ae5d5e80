import { defineNode } from '../../runtime/node';

/** code/queueBranch: not built yet. */
export class QueueBranchNode extends defineNode({
  nodeType: 'code/queueBranch',
  purpose: "Fires one of its connected outputs Next0 to Next4: in turn, or drawn at random.",
  inputs: ['Run'],
  outputs: ['Next0', 'Next1', 'Next2', 'Next3', 'Next4'],
  properties: { branchMode: 1, randomStart: false },
}) {
  Run(): void {}
}
