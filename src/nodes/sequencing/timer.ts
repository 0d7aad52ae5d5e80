import { defineNode, noDefault } from '../../runtime/node';

/** code/Timer: not built yet. */
export class TimerNode extends defineNode({
  nodeType: 'code/Timer',
  purpose: "Fires Update every duration \u00b5s, repeatTimes times (endlessly in endless mode), optionally once at the start.",
  eventSource: true,
  inputs: ['Run'],
  outputs: ['Update'],
  properties: { duration: 1000000, repeatTimes: 1, startupTrigger: false, loopType: noDefault<string | undefined>() },
  dataOutputs: ['times'],
}) {
  Run(): void {}
}
