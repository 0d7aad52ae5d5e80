import { eulerRadiansToQuaternion, quaternionToEulerRadians } from '../../animation/rotation';
import type { TransformComponent, Vec3 } from '../../host/engine';
import { hostNamespace } from '../../runtime/host-namespace';
import { defineNode, noDefault, type Node } from '../../runtime/node';
import { transformTarget } from './target';
import { numberProperty } from '../../runtime/node-kit';

const DEGREES_TO_RADIANS = Math.PI / 180;

type Axis = 'x' | 'y' | 'z';

/** An input that a data link fills; absent (null) until it does, so that the property shows through. */
const input = noDefault<number | null | undefined>;

/** The first of the data input and the property that holds a number; one of another kind is reported and passed over. */
function inputOrProperty(node: Node, inputName: string, property: string): number | undefined {
  return numberProperty(node, inputName) ?? numberProperty(node, property);
}

function current(record: Vec3 | undefined, axis: Axis): number {
  const value = record?.[axis];
  return typeof value === 'number' ? value : 0;
}

/**
 * "code/Transform3D": sets position, rotation and scale of one entity's `BasicTransform` at once.
 * Each quantity takes its data input, else its property, else what the transform holds now; so
 * does each rotation angle (degrees), the three replacing the Euler angles in X, Y, Z order.
 */
export class Transform3DNode extends defineNode({
  nodeType: 'code/Transform3D',
  purpose: "Sets the position, rotation and scale of one entity's 3D transform at once.",
  inputs: ['Run'],
  outputs: ['Next'],
  properties: {
    entityId: noDefault<number | undefined>(),
    X: 0, Y: 0, Z: 0, xInput: input(), yInput: input(), zInput: input(),
    rotateX: 0, rotateY: 0, rotateZ: 0, rotateXInput: input(), rotateYInput: input(), rotateZInput: input(),
    scaleX: 0, scaleY: 0, scaleZ: 0, scaleXInput: input(), scaleYInput: input(), scaleZInput: input(),
  },
  dataInputs: ['xInput', 'yInput', 'zInput', 'rotateXInput', 'rotateYInput', 'rotateZInput', 'scaleXInput', 'scaleYInput', 'scaleZInput'],
  entityComponents: { entityId: 'BasicTransform' },
}) {
  Run(): void {
    const component = transformTarget(this, 'BasicTransform');
    if (!component) return;
    const transform = component as TransformComponent;
    const kivo = hostNamespace()!;

    const position = transform.position;
    const px = inputOrProperty(this, 'xInput', 'X') ?? current(position, 'x');
    const py = inputOrProperty(this, 'yInput', 'Y') ?? current(position, 'y');
    const pz = inputOrProperty(this, 'zInput', 'Z') ?? current(position, 'z');
    const scale = transform.scale;
    const sx = inputOrProperty(this, 'scaleXInput', 'scaleX') ?? current(scale, 'x');
    const sy = inputOrProperty(this, 'scaleYInput', 'scaleY') ?? current(scale, 'y');
    const sz = inputOrProperty(this, 'scaleZInput', 'scaleZ') ?? current(scale, 'z');
    const rx = inputOrProperty(this, 'rotateXInput', 'rotateX');
    const ry = inputOrProperty(this, 'rotateYInput', 'rotateY');
    const rz = inputOrProperty(this, 'rotateZInput', 'rotateZ');
    // An angle given neither way keeps the transform's own, like position and scale.
    const kept = rx === undefined || ry === undefined || rz === undefined ? quaternionToEulerRadians(transform.rotation ?? { x: 0, y: 0, z: 0, w: 1 }) : null;
    const turned = eulerRadiansToQuaternion(
      rx !== undefined ? rx * DEGREES_TO_RADIANS : kept!.x,
      ry !== undefined ? ry * DEGREES_TO_RADIANS : kept!.y,
      rz !== undefined ? rz * DEGREES_TO_RADIANS : kept!.z,
    );

    transform.SetRotation(new kivo.Quat(turned.w, turned.x, turned.y, turned.z));
    transform.SetScale(new kivo.Vec3(sx, sy, sz));
    transform.SetPosition(new kivo.Vec3(px, py, pz));
    this.Next();
  }
}
