/*
 * Collects the playback and repetition node classes for import by name or as one ordered tuple; a
 * class added to only one of the two is absent from the other.
 */
import { FusionNode } from './fusion';
import { LotteryNode } from './lottery';
import { MergeNode } from './merge';
import { ParallelNode } from './parallel';
import { play } from './play';
import { StateEventNode } from './state-event';
import { ThrottleNode } from './throttle';
import { TimesNode } from './times';
import { UpdateNode } from './update';

/**
 * The order here carries no meaning, unlike that of the tuple below.
 */
export { FusionNode, LotteryNode, MergeNode, ParallelNode, play, StateEventNode, ThrottleNode, TimesNode, UpdateNode };

/** Playback and repetition nodes, in registration order. */
export const PLAYBACK_NODES = [UpdateNode, TimesNode, play, LotteryNode, MergeNode, FusionNode, ThrottleNode, StateEventNode, ParallelNode] as const;
