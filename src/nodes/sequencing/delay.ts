import { defineNode } from '../../runtime/node';

/** code/Delay: not built yet. */
export class DelayNode extends defineNode({
  nodeType: 'code/Delay',
  purpose: "Fires Next once, duration \u00b5s after each run.",
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { duration: 1000000 },
}) {
  Run(): void {}
}
