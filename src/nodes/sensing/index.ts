/*
 * Gathers the sensing nodes for import from one place, singly or as a list whose order matches
 * that of their type names in `REGISTRATION_ORDER`.
 */
import { AgeEventNode, AgeNode } from './age';
import { FaceNode } from './face';
import { FaceActionNode } from './face-action';
import { FaceEventNode } from './face-event';
import { GenderEventNode, GenderNode } from './gender';
import { GestureNode } from './gesture';

export { AgeEventNode, AgeNode, FaceActionNode, FaceEventNode, FaceNode, GenderEventNode, GenderNode, GestureNode };

/** Face, gesture, age and gender nodes, in registration order. */
export const SENSING_NODES = [GestureNode, FaceEventNode, AgeNode, AgeEventNode, FaceNode, FaceActionNode, GenderNode, GenderEventNode] as const;
