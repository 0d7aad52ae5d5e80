/*
 * Gathers the tracking node classes in one ordered list and re-exports them, so that importers can
 * take the whole list or a single class.
 */
import { HandPointNode } from './hand-point';
import { OpenMouthRatioNode } from './open-mouth-ratio';
import { PointNode } from './point';
import { RegionNode } from './region';
import { ViewPointEventNode } from './view-point-event';

export { HandPointNode, OpenMouthRatioNode, PointNode, RegionNode, ViewPointEventNode };

/** Point-tracking, viewpoint and region nodes, in registration order. */
export const TRACKING_NODES = [PointNode, HandPointNode, OpenMouthRatioNode, ViewPointEventNode, RegionNode] as const;
