import { TransformNode } from './transform';
import { Transform3DNode } from './transform-3d';
import { TranslateNode } from './translate';

export { Transform3DNode, TransformNode, TranslateNode };

/** Nodes that move, size, turn and scale entities, in registration order. */
export const TRANSFORM_NODES = [TransformNode, Transform3DNode, TranslateNode] as const;
