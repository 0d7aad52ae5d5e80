import { ScreenEventNode } from './screen-event';
import { TouchEventNode } from './touch-event';

export { ScreenEventNode, TouchEventNode };

/** Screen interaction nodes, in registration order. */
export const INTERACTION_NODES = [TouchEventNode, ScreenEventNode] as const;
