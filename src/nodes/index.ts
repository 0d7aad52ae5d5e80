import { StartNode, type DeclaredNodeClass, type EveryInputHasItsMethod, type InputsWithoutMethod } from '../runtime/node';
import { AnimationNode, GradientNode, LutNode, MusicNode } from './animation/index';
import { CommonComponent, ParticleNode, PostEffectNode, SnapshotNode, UserMaterialNode, ValueNode } from './effects/index';
import { ScreenEventNode, TouchEventNode } from './interaction/index';
import { AccumulationNumberNode, AndNode, CompareNode, ConstNumberNode, CorrelationNode, IfNode, InvertNode, OrNode, RandomNumberNode, SumNode } from './logic/index';
import { FusionNode, LotteryNode, MergeNode, ParallelNode, play, StateEventNode, ThrottleNode, TimesNode, UpdateNode } from './playback/index';
import { AgeEventNode, AgeNode, FaceActionNode, FaceEventNode, FaceNode, GenderEventNode, GenderNode, GestureNode } from './sensing/index';
import { DelayNode, QueueBranchNode, QueueNode, RandomNode, TimerNode } from './sequencing/index';
import { HandPointNode, OpenMouthRatioNode, PointNode, RegionNode, ViewPointEventNode } from './tracking/index';
import { Transform3DNode, TransformNode, TranslateNode } from './transform/index';
import { ObjectQueueNode, SwitchObjectNode } from './visibility/index';

/**
 * Every built-in node class, in the order the runtime script registers them: the engine's order,
 * which a later registration of the same type relies on. The family indexes list their members;
 * this list alone decides what is registered (a test holds the two together).
 */
export const BUILT_IN_NODE_CLASSES = [
  StartNode, TimerNode, ObjectQueueNode, SwitchObjectNode, GestureNode, FaceEventNode, MusicNode, AnimationNode, QueueNode,
  AccumulationNumberNode, AgeNode, AgeEventNode, AndNode, CompareNode, ConstNumberNode, CorrelationNode, DelayNode, FaceNode,
  FaceActionNode, GenderNode, GenderEventNode, GradientNode, IfNode, InvertNode, LutNode, OrNode, QueueBranchNode, RandomNode,
  RandomNumberNode, SumNode, TransformNode, Transform3DNode, UpdateNode, TimesNode, play, SnapshotNode, TranslateNode,
  LotteryNode, MergeNode, FusionNode, PointNode, PostEffectNode, ParticleNode, ThrottleNode, UserMaterialNode, TouchEventNode,
  HandPointNode, OpenMouthRatioNode, StateEventNode, ParallelNode, ScreenEventNode, ViewPointEventNode, RegionNode, ValueNode,
  CommonComponent,
] as const satisfies readonly DeclaredNodeClass[];

// Compiles only while every class has a method for each input it declares; the error names the
// node type and the input.
export type BuiltInInputsHaveMethods = EveryInputHasItsMethod<InputsWithoutMethod<(typeof BUILT_IN_NODE_CLASSES)[number]>>;
