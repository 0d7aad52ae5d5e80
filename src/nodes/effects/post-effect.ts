import { defineNode, noDefault } from '../../runtime/node';

/** code/PostEffect: not built yet. */
export class PostEffectNode extends defineNode({
  nodeType: 'code/PostEffect',
  purpose: "Shows a post-effect entity and overrides the effect description's values whose inputs are above 0.",
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { entityId: noDefault<number | undefined>(), strengthInput: 0, starMaxScaleInput: 0, starMinScaleInput: 0, starScalePeriodInput: 0, maxCornersInput: 0, minDistanceInput: 0, brightnessInput: 0, contrastInput: 0, hueInput: 0, highlightsInput: 0, sharpnessInput: 0, shadowsInput: 0, saturationInput: 0, temperatureInput: 0 },
  dataInputs: ['strengthInput', 'starMaxScaleInput', 'starMinScaleInput', 'starScalePeriodInput', 'maxCornersInput', 'minDistanceInput', 'brightnessInput', 'contrastInput', 'hueInput', 'highlightsInput', 'sharpnessInput', 'shadowsInput', 'saturationInput', 'temperatureInput'],
}) {
  Run(): void {}
}
