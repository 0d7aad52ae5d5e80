/*
 * Gathers the logic and number node classes, re-exporting them by name and listing them in one
 * readonly tuple, so a new node has to be added to both.
 */
import { AndNode, OrNode, InvertNode, IfNode } from './truth';
import { CompareNode } from './compare';
import { ConstNumberNode } from './const-number';
import { RandomNumberNode } from './random-number';
import { AccumulationNumberNode } from './accumulation-number';
import { SumNode } from './sum';
import { CorrelationNode } from './correlation';

/**
 * `isTrue` is not passed on here; `random-number` takes it straight from `./truth`.
 */
export { AccumulationNumberNode, AndNode, CompareNode, ConstNumberNode, CorrelationNode, IfNode, InvertNode, OrNode, RandomNumberNode, SumNode };

/** Logic and number nodes, in registration order. */
export const LOGIC_NODES = [AccumulationNumberNode, AndNode, CompareNode, ConstNumberNode, CorrelationNode, IfNode, InvertNode, OrNode, RandomNumberNode, SumNode] as const;
