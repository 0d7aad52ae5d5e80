import type { Component } from '../../host/engine';
import { describeError } from '../../host/engine';
import { getComponent } from '../../host/entity-accessors';
import { defineNode, noDefault } from '../../runtime/node';
import { entityIdOf, entityOf, numberProperty, reportOnce } from '../../runtime/node-kit';
import { showEntities } from '../../runtime/visibility';

/** Each overridable key of the effect description with the input that overrides it, in the description's order. */
export const EFFECT_OVERRIDES = [
  ['effectStrength', 'strengthInput'],
  ['starMaxScale', 'starMaxScaleInput'],
  ['starMinScale', 'starMinScaleInput'],
  ['starScalePeriod', 'starScalePeriodInput'],
  ['maxCorners', 'maxCornersInput'],
  ['minDistance', 'minDistanceInput'],
  ['brightness', 'brightnessInput'],
  ['contrast', 'contrastInput'],
  ['hue', 'hueInput'],
  ['highlights', 'highlightsInput'],
  ['sharpness', 'sharpnessInput'],
  ['shadows', 'shadowsInput'],
  ['saturation', 'saturationInput'],
  ['temperature', 'temperatureInput'],
] as const;

/**
 * "code/PostEffect": shows the entity and writes its effect description back with every key
 * whose input is above 0 set to that input. Other keys keep their values and their order; an
 * overridden key the description lacks is added at its end. `Next` fires in every case.
 */
export class PostEffectNode extends defineNode({
  nodeType: 'code/PostEffect',
  purpose: "Shows a post-effect entity and overrides the effect description's values whose inputs are above 0.",
  inputs: ['Run'],
  outputs: ['Next'],
  properties: {
    entityId: noDefault<number | undefined>(), strengthInput: 0, starMaxScaleInput: 0, starMinScaleInput: 0, starScalePeriodInput: 0, maxCornersInput: 0,
    minDistanceInput: 0, brightnessInput: 0, contrastInput: 0, hueInput: 0, highlightsInput: 0, sharpnessInput: 0, shadowsInput: 0, saturationInput: 0, temperatureInput: 0,
  },
  dataInputs: [
    'strengthInput', 'starMaxScaleInput', 'starMinScaleInput', 'starScalePeriodInput', 'maxCornersInput', 'minDistanceInput', 'brightnessInput', 'contrastInput',
    'hueInput', 'highlightsInput', 'sharpnessInput', 'shadowsInput', 'saturationInput', 'temperatureInput',
  ],
  entityComponents: { entityId: 'PostEffect' },
}) {
  Run(): void {
    const id = entityIdOf(this);
    if (id !== undefined) {
      showEntities([id], this.entityManager);
      const entity = entityOf(this);
      const component = entity ? getComponent(entity, 'PostEffect') : null;
      if (component) this.override(component, id);
    }
    this.Next();
  }

  private override(component: Component, id: number): void {
    const read = component.getEffectJson;
    const write = component.setEffectJson;
    if (typeof read !== 'function' || typeof write !== 'function') return;
    const text: unknown = read.call(component);
    if (typeof text !== 'string' || text === '') return;
    let description: unknown;
    try {
      description = JSON.parse(text);
    } catch (error) {
      this.reportDescription(id, `is not valid JSON (${describeError(error)})`);
      return;
    }
    if (description === null || typeof description !== 'object' || Array.isArray(description)) {
      this.reportDescription(id, 'is not a JSON object');
      return;
    }
    const values = description as Record<string, unknown>;
    for (const [key, input] of EFFECT_OVERRIDES) {
      const value = this.inputValue(input);
      if (value !== undefined && value > 0) values[key] = value;
    }
    write.call(component, JSON.stringify(values));
  }

  /** The input as a number; one that is not finite would turn into null in the description, so it is reported and unset. */
  private inputValue(input: string): number | undefined {
    const value = numberProperty(this, input);
    if (value === undefined || Number.isFinite(value)) return value;
    reportOnce(this, input, `"code/PostEffect": ${input} is ${value}, expected a finite number; read as unset`);
    return undefined;
  }

  private reportDescription(id: number, problem: string): void {
    reportOnce(this, 'effect description', `"code/PostEffect": the effect description of entity ${id} ${problem}; left as it is`);
  }
}
