import { defineNode } from '../../runtime/node';

/** code/Translate: not built yet. */
export class TranslateNode extends defineNode({
  nodeType: 'code/Translate',
  purpose: "Makes listed 2D entities glide over duration \u00b5s, each to where the next one stood (the last to the first).",
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { entities: [] as number[], duration: 1000000 },
}) {
  Run(): void {}
}
