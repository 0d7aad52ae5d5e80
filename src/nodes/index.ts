import { StartNode, type Node } from '../runtime/node';
import { ANIMATION_NODES } from './animation/index';
import { PLAYBACK_NODES } from './playback/index';
import { REGISTRATION_ORDER } from './registration-order';
import { SENSING_NODES } from './sensing/index';
import { TRACKING_NODES } from './tracking/index';
import { VISIBILITY_NODES } from './visibility/index';

// Each family's index lists its classes; registration order comes from REGISTRATION_ORDER alone.
const FAMILIES: ReadonlyArray<ReadonlyArray<typeof Node>> = [[StartNode], SENSING_NODES, TRACKING_NODES, VISIBILITY_NODES, PLAYBACK_NODES, ANIMATION_NODES];

/** Every built-in node class, in registration order. */
export function builtInNodeClasses(): Array<typeof Node> {
  const byType = new Map<string, typeof Node>();
  for (const family of FAMILIES) for (const nodeClass of family) byType.set(nodeClass.nodeType, nodeClass);
  const ordered: Array<typeof Node> = [];
  for (const nodeType of REGISTRATION_ORDER) {
    const nodeClass = byType.get(nodeType);
    if (nodeClass) ordered.push(nodeClass);
  }
  return ordered;
}
