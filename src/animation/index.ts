// Keyframe animation: the animation resource, its clips and tracks, interpolation and rotation arithmetic.
export { ValueType, InterpolationType, ExtrapolationMode, DEFAULT_VALUE_TYPE, DEFAULT_EXTRAPOLATION_MODE } from './value-types';
export type { ColorRecord, EulerRecord, QuaternionRecord, KeyframeValue, TrackValue } from './value-types';
export { Keyframe, type KeyframeArray } from './keyframe';
export { KeyframeTrack, type TrackData } from './keyframe-track';
export { binarySearchKeyframe } from './search';
export { Animation, type ClipData, type AnimatedValue } from './animation';
export { AnimationResourceError, parseAnimationResource, readAnimationClips } from './resource';
export {
  createInterpolator,
  numberInterpolator,
  InterpolateLinear,
  InterpolateBezier,
  InterpolateColor,
  InterpolateMat3f,
  InterpolateEuler,
  type Interpolator,
} from './interpolators';
export { transformHexToRgbaObj } from './color';
export { parseMat3f, formatMat3f, MAT3F_ELEMENT_COUNT } from './mat3f';
export {
  eulerToQuaternion,
  eulerToQuaternionInto,
  quaternionToEuler,
  eulerRadiansToQuaternion,
  eulerRadiansToQuaternionInto,
  quaternionToEulerRadians,
} from './rotation';
