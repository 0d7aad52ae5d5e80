import { AnimationNode } from './animation-node';
import { GradientNode } from './gradient';
import { LutNode } from './lut';
import { MusicNode } from './music';

export { AnimationNode, GradientNode, LutNode, MusicNode };

/** The nodes that follow or drive something over time (beats, clips, ramps) and the colour table, in registration order. */
export const ANIMATION_NODES = [MusicNode, AnimationNode, GradientNode, LutNode] as const;
