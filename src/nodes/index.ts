import { StartNode, type DeclaredNodeClass, type EveryInputHasItsMethod, type InputsWithoutMethod } from '../runtime/node';
import { AnimationNode } from './animation/animation-node';
import { GradientNode } from './animation/gradient';
import { LutNode } from './animation/lut';
import { MusicNode } from './animation/music';
import { SnapshotNode } from './effects/snapshot';
import { PostEffectNode } from './effects/post-effect';
import { ParticleNode } from './effects/particle';
import { UserMaterialNode } from './effects/user-material';
import { ValueNode } from './effects/value';
import { CommonComponent } from './effects/common-component';
import { ScreenEventNode } from './interaction/screen-event';
import { TouchEventNode } from './interaction/touch-event';
import { AndNode, OrNode, InvertNode, IfNode } from './logic/truth';
import { CompareNode } from './logic/compare';
import { ConstNumberNode } from './logic/const-number';
import { RandomNumberNode } from './logic/random-number';
import { AccumulationNumberNode } from './logic/accumulation-number';
import { SumNode } from './logic/sum';
import { CorrelationNode } from './logic/correlation';
import { FusionNode } from './playback/fusion';
import { LotteryNode } from './playback/lottery';
import { MergeNode } from './playback/merge';
import { ParallelNode } from './playback/parallel';
import { play } from './playback/play';
import { StateEventNode } from './playback/state-event';
import { ThrottleNode } from './playback/throttle';
import { TimesNode } from './playback/times';
import { UpdateNode } from './playback/update';
import { AgeEventNode, AgeNode } from './sensing/age';
import { FaceNode } from './sensing/face';
import { FaceActionNode } from './sensing/face-action';
import { FaceEventNode } from './sensing/face-event';
import { GenderEventNode, GenderNode } from './sensing/gender';
import { GestureNode } from './sensing/gesture';
import { TimerNode } from './sequencing/timer';
import { DelayNode } from './sequencing/delay';
import { QueueBranchNode } from './sequencing/queue-branch';
import { QueueNode } from './sequencing/queue';
import { RandomNode } from './sequencing/random';
import { HandPointNode } from './tracking/hand-point';
import { OpenMouthRatioNode } from './tracking/open-mouth-ratio';
import { PointNode } from './tracking/point';
import { RegionNode } from './tracking/region';
import { ViewPointEventNode } from './tracking/view-point-event';
import { TransformNode } from './transform/transform';
import { Transform3DNode } from './transform/transform-3d';
import { TranslateNode } from './transform/translate';
import { ObjectQueueNode } from './visibility/object-queue';
import { SwitchObjectNode } from './visibility/switch-object';

/**
 * Every built-in node class, in the order the runtime script registers them: the engine's order,
 * which a later registration of the same type relies on. A node type is its file in a family
 * folder and its entry here, import and place in the list; a test finds any node class of the
 * folders left off.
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
