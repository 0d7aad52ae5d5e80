import { join, relative } from 'node:path';
import type { ObserveMode } from '../../sim/host/recording/observer';
import type { PackageReadOptions } from '../../sim/package/package-node-types';
import type { TemplatePackage } from '../../sim/package/template-package';
import type { Timeline } from '../../sim/run/runner';
import { entryLine } from '../../sim/timeline/readable-writer';
import { flowNodeNames } from '../flow-node-names';
import { graphSummary, readableGraphs } from './graph-command';
import { graphSvg } from './graph-svg';
import { ChainTable, frameOfPhase, panelSteps, type GraphRunData, type PanelCaused, type PanelPicture } from './graph-run-data';

// The graph panel of a run: the package's flow graphs drawn as `kivo graph` draws them, what the
// host is to observe so that the run lights them up, and the run's steps in the panel's form.

/** The name a run gives a package script, as its chains and steps name it. */
export function runScriptName(pkg: TemplatePackage, path: string): string {
  return relative(pkg.folder, join(pkg.folder, path)) || path;
}

/** The drawings of the package's flow graphs that the reader takes; none for a package without them. `refused`: see `readableGraphs`. */
export function panelPictures(pkg: TemplatePackage, options: PackageReadOptions = {}, refused: string[] = []): PanelPicture[] {
  return readableGraphs(pkg, options, refused).map((picture) => ({
    script: runScriptName(pkg, picture.file),
    summary: graphSummary(picture),
    svg: graphSvg(picture),
    nodes: picture.nodes.map((node) => ({
      name: node.identifier,
      nodeType: node.nodeType,
      dataPorts: [...new Set([...node.inputs, ...node.outputs].filter((port) => port.kind === 'data').map((port) => port.name))],
    })),
  }));
}

/** What the host observes for the panel: every step with its chain, and the data ports drawn. */
export function panelObservation(pkg: TemplatePackage, pictures: readonly PanelPicture[]): Partial<ObserveMode> {
  const nodeNames = flowNodeNames(pkg);
  const nodePorts: Record<string, string[][]> = {};
  // In the order the host counts creations, which is the names' order.
  for (const picture of pictures) {
    const ports = new Map(picture.nodes.map((node) => [node.name, node.dataPorts]));
    nodePorts[picture.script] = (nodeNames[picture.script] ?? []).map(([name]) => ports.get(name) ?? []);
  }
  return { why: true, graph: true, nodeNames, nodePorts };
}

/** The panel's data of a run observed so; `note`: why a run was not; `refused`: the scripts the reader refused, each its line. */
export function graphRunData(timeline: Timeline, pictures: PanelPicture[], note: string | null = null, refused: string[] = []): GraphRunData {
  const chains = new ChainTable();
  const pictureOf = new Map(pictures.map((picture, i) => [picture.script, i]));
  const lastFrame = timeline.frames - 1;
  const steps = panelSteps(timeline.nodeSteps ?? [], pictureOf, chains, lastFrame);
  const caused: PanelCaused[] = [];
  for (const entry of timeline.entries) {
    if ((entry.kind !== 'write' && entry.kind !== 'call' && entry.kind !== 'event') || entry.cause === undefined) continue;
    caused.push([frameOfPhase(entry.phase, entry.frame, lastFrame), entryLine(entry), chains.of(entry.cause)]);
  }
  return { pictures, chains: chains.chains, steps, caused, ...(note ? { note } : {}), ...(refused.length > 0 ? { refused } : {}) };
}
