/** Built-in node types in the order the runtime script registers them. */
export const REGISTRATION_ORDER = [
  'code/Start', 'code/Timer', 'code/ObjectQueue', 'code/SwitchObject', 'code/Gesture', 'code/FaceEvent', 'code/music',
  'code/AnimationNode', 'code/Queue', 'code/accumulationNumber', 'code/Age', 'code/AgeEvent', 'code/And', 'code/compare',
  'code/constNumber', 'code/Correlation', 'code/Delay', 'code/Face', 'code/FaceAction', 'code/Gender', 'code/GenderEvent',
  'code/Gradient', 'code/if', 'code/Invert', 'code/Lut', 'code/Or', 'code/queueBranch', 'code/Random', 'code/randomNumber',
  'code/Sum', 'code/Transform', 'code/Transform3D', 'code/Update', 'code/times', 'code/play', 'code/Snapshot',
  'code/Translate', 'code/Lottery', 'code/Merge', 'code/Fusion', 'code/Point', 'code/PostEffect', 'code/Particle',
  'code/throttle', 'code/userMaterial', 'code/touchEvent', 'code/handpoint', 'code/OpenMouthRatio', 'code/stateEvent',
  'code/Parallel', 'code/ScreenEvent', 'code/ViewPointEvent', 'code/region', 'code/value', 'code/commonComponent',
] as const;
