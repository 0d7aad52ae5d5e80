import { ObjectQueueNode } from './object-queue';
import { SwitchObjectNode } from './switch-object';

export { ObjectQueueNode, SwitchObjectNode };

/** The nodes whose whole job is visibility, in registration order. */
export const VISIBILITY_NODES = [ObjectQueueNode, SwitchObjectNode] as const;
