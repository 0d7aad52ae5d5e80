import { StartNode, type Node } from '../runtime/node';
import { REGISTRATION_ORDER } from './registration-order';

// Each family's index lists its classes; registration order comes from REGISTRATION_ORDER alone.
const FAMILIES: ReadonlyArray<ReadonlyArray<typeof Node>> = [[StartNode]];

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
