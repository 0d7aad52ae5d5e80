import { TimerNode } from './timer';
import { DelayNode } from './delay';
import { QueueBranchNode } from './queue-branch';
import { QueueNode } from './queue';
import { RandomNode } from './random';

export { DelayNode, QueueBranchNode, QueueNode, RandomNode, TimerNode };

/** Timers, delays, branches and entity queues, in registration order. */
export const SEQUENCING_NODES = [TimerNode, QueueNode, DelayNode, QueueBranchNode, RandomNode] as const;
