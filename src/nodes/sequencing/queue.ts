import { defineNode, noDefault } from '../../runtime/node';

/** code/Queue: not built yet. */
export class QueueNode extends defineNode({
  nodeType: 'code/Queue',
  purpose: "Shows the next entity of one list and hides the next of another at each run, repeatTimes rounds, then fires Next.",
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { entityToDisplay: noDefault<number[]>(), entityToHide: noDefault<number[]>(), repeatTimes: 1, loopType: noDefault<string | undefined>() },
}) {
  Run(): void {}
}
