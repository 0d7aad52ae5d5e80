import { eulerRadiansToQuaternion, quaternionToEulerRadians } from '../../animation/rotation';
import type { Component } from '../../host/engine';
import { defineNode, noDefault } from '../../runtime/node';
import { transformTarget } from './target';
import { numberProperty, reportProperty } from '../../runtime/node-kit';

const DEGREES_TO_RADIANS = Math.PI / 180;

interface Sides {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

interface Rotation {
  x: number;
  y: number;
  z: number;
  w: number;
}

interface Scale {
  x: number;
  y: number;
}

/** The records of a `ScreenTransform` the node changes in place. */
interface Layout {
  anchor: Sides;
  offset: Sides;
  rotation: Rotation;
  scale: Scale;
}

/**
 * The direction a scale grows in: a mirrored axis grows negatively. 0 counts as unmirrored; −0,
 * which setting a mirrored axis to 0 leaves, stays mirrored.
 */
function signOf(value: number): number {
  return value < 0 || Object.is(value, -0) ? -1 : 1;
}

/** Sets the z Euler angle (X, Y, Z order), or adds to it, keeping the other two. */
function turnAboutZ(rotation: Rotation, radians: number, add: boolean): void {
  const euler = quaternionToEulerRadians(rotation);
  const turned = eulerRadiansToQuaternion(euler.x, euler.y, add ? euler.z + radians : radians);
  rotation.x = turned.x;
  rotation.y = turned.y;
  rotation.z = turned.z;
  rotation.w = turned.w;
}

/**
 * "code/Transform": changes one entity's `ScreenTransform` at once. In add mode (`accumulation`
 * true) the inputs are added to the layout; in set mode they replace it, an input of 0 leaving
 * position, rotation and size as they are. Sizes are canvas units and always change about the
 * box's centre.
 */
export class TransformNode extends defineNode({
  nodeType: 'code/Transform',
  purpose: "Moves, resizes, rotates and scales one entity's 2D layout at once, adding to it or setting it.",
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { entityId: noDefault<number | undefined>(), xInput: 0, yInput: 0, wInput: 0, hInput: 0, rotationInput: 0, scalexInput: 1, scaleyInput: 1, accumulation: true },
  dataInputs: ['xInput', 'yInput', 'wInput', 'hInput', 'rotationInput', 'scalexInput', 'scaleyInput'],
  entityComponents: { entityId: 'ScreenTransform' },
}) {
  Run(): void {
    const transform = transformTarget(this, 'ScreenTransform');
    if (!transform) return;
    // Inputs of the wrong kind are reported and change nothing.
    const x = numberProperty(this, 'xInput') ?? 0;
    const y = numberProperty(this, 'yInput') ?? 0;
    const w = numberProperty(this, 'wInput') ?? 0;
    const h = numberProperty(this, 'hInput') ?? 0;
    const degrees = numberProperty(this, 'rotationInput') ?? 0;
    const scaleX = numberProperty(this, 'scalexInput');
    const scaleY = numberProperty(this, 'scaleyInput');
    const layout = transform as Component & Layout;
    if (this.addMode()) this.add(layout, x, y, w, h, degrees, scaleX, scaleY);
    else this.set(layout, x, y, w, h, degrees, scaleX, scaleY);
    this.Next();
  }

  private addMode(): boolean {
    const accumulation: unknown = this.accumulation;
    if (typeof accumulation === 'boolean') return accumulation;
    if (accumulation !== undefined && accumulation !== null) reportProperty(this, 'accumulation', accumulation, 'true or false', 'read as true (add mode)');
    return true;
  }

  private add(layout: Layout, x: number, y: number, w: number, h: number, degrees: number, scaleX?: number, scaleY?: number): void {
    const offset = layout.offset;
    if (w !== 0) {
      offset.left -= w / 2;
      offset.right += w / 2;
    }
    if (h !== 0) {
      offset.bottom -= h / 2;
      offset.top += h / 2;
    }
    const anchor = layout.anchor;
    if (x !== 0) {
      anchor.left += x;
      anchor.right += x;
    }
    if (y !== 0) {
      anchor.top += y;
      anchor.bottom += y;
    }
    if (degrees !== 0) turnAboutZ(layout.rotation, degrees * DEGREES_TO_RADIANS, true);
    const scale = layout.scale;
    if (scaleX !== undefined) scale.x += signOf(scale.x) * scaleX;
    if (scaleY !== undefined) scale.y += signOf(scale.y) * scaleY;
  }

  private set(layout: Layout, x: number, y: number, w: number, h: number, degrees: number, scaleX?: number, scaleY?: number): void {
    const anchor = layout.anchor;
    if (x !== 0) {
      anchor.left = x;
      anchor.right = x;
    }
    if (y !== 0) {
      anchor.top = y;
      anchor.bottom = y;
    }
    if (degrees !== 0) turnAboutZ(layout.rotation, degrees * DEGREES_TO_RADIANS, false);
    const scale = layout.scale;
    if (scaleX !== undefined) scale.x = signOf(scale.x) * scaleX;
    if (scaleY !== undefined) scale.y = signOf(scale.y) * scaleY;
    // The box takes the given width and height about its present centre.
    const offset = layout.offset;
    if (w !== 0) {
      const centre = (offset.left + offset.right) / 2;
      offset.left = centre - w / 2;
      offset.right = centre + w / 2;
    }
    if (h !== 0) {
      const centre = (offset.bottom + offset.top) / 2;
      offset.bottom = centre - h / 2;
      offset.top = centre + h / 2;
    }
  }
}
