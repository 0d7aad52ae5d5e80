// Packages the benchmarks generate: entities animated by keyframe clips, as many as a case asks.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { flowScript as editorFlowScript, type FlowScriptOutline } from '../test/runtime/flow-fixtures';

/**
 * Nine transform paths plus one colour track. The check in animatedPackage ties this number to the
 * tracks really built, so changing the path list means changing it too.
 */
export const TRACKS = 10;

/** A package folder written whole: its template and its files by path. */
export function writePackage(folder: string, template: unknown, files: Record<string, string>): string {
  // Both folders must exist before the loop below, since writeFileSync creates no directories: a
  // path in `files` under another subfolder would throw.
  mkdirSync(join(folder, 'scripts'), { recursive: true });
  mkdirSync(join(folder, 'resources'), { recursive: true });
  writeFileSync(join(folder, 'template.json'), JSON.stringify(template));
  for (const [path, text] of Object.entries(files)) writeFileSync(join(folder, path), text);
  return folder;
}

export function entityRecord(id: number, name: string, components: Array<Record<string, unknown>>): Record<string, unknown> {
  // The identifier comes first, and each component is spread last, so its own `enabled` or
  // `entityId` would win over the defaults.
  return { id, name, enabled: true, components: [{ type: 'EntityIdentifier', name, id }, ...components.map((c) => ({ enabled: true, entityId: id, ...c }))], children: [] };
}

/** `count` entities, each with a clip of 10 tracks (position, rotation as Euler angles, scale, colour) played endlessly by a "code/AnimationNode". */
export function animatedPackage(folder: string, count: number): string {
  const children = [entityRecord(30, 'FlowManager', [{ type: 'Script', scriptPath: 'flow' }])];
  const inputSources: Record<string, unknown> = { flow: { key: 'flow', type: 'js', path: 'scripts/flow.js' } };
  const files: Record<string, string> = {};
  // The start node takes number 1, so the animation nodes are numbered from i + 2.
  const outline: Required<Omit<FlowScriptOutline, 'start'>> = { nodes: [['code/Start', 1]], properties: [], data: [], events: [] };
  const paths = ['position/x', 'position/y', 'position/z', 'eEuler/x', 'eEuler/y', 'eEuler/z', 'scale/x', 'scale/y', 'scale/z'];
  for (let i = 0; i < count; i++) {
    const id = 100 + i;
    // Each clip peaks at its own height: with count 100, entity 25 goes 0, 1.25, 0. First and last
    // values are equal, so a repeat does not jump.
    const propertyTracks: unknown[] = paths.map((path) => ({ propertyPath: `${id}/BasicTransform/${path}`, keyframes: [[0, 0], [500000, 1 + i / count, 'Bezier'], [1000000, 0]] }));
    propertyTracks.push({ propertyPath: `${id}/MeshRenderer3DComponent/0/baseColorFactor`, valueType: 'Hex', keyframes: [[0, '#FFFFFF'], [1000000, '#FF000080']] });
    if (propertyTracks.length !== TRACKS) throw new Error('a clip of 10 tracks');
    files[`resources/clip${id}.json`] = JSON.stringify({ clips: [{ duration: 1000000, propertyTracks }] });
    // This key must equal the `resourceKey` in the entity's AnimationController below.
    inputSources[`clip${id}`] = { key: `clip${id}`, type: 'JsonData', path: `resources/clip${id}.json` };
    children.push(
      entityRecord(id, `cube ${i}`, [
        { type: 'BasicTransform', position: [0, 0, -3], rotation: [0, 0, 0], scale: [1, 1, 1] },
        { type: 'MeshRenderer3DComponent', materials: [{ base_color_factor_: [1, 1, 1, 1] }] },
        { type: 'AnimationController', clips: [{ type: 0, resourceKey: `clip${id}`, resourceVersion: 1, clipIndex: 0, state: 0, progress: 0, startTime: 0, duration: 1000000 }] },
        { type: 'TimeControlList', timeControlArray: [{ entityId: id, currentTime: 0, pause: true, loopCount: 0 }] },
      ]),
    );
    // The node's type with its slash as an underscore, then its number: i = 0 gives
    // code_AnimationNode_2. Properties and events refer to nodes by this name, so it must agree
    // with the pair pushed to `outline.nodes`.
    const node = `code_AnimationNode_${i + 2}`;
    outline.nodes.push(['code/AnimationNode', i + 2]);
    outline.properties.push([node, 'entityId', id], [node, 'clipIndex', 0], [node, 'loopCount', -1]);
    outline.events.push(['code_Start_1', 'Run', node, 'Play']);
  }
  // Written after the loop, once every entity has added its node, properties and event to the
  // outline.
  files['scripts/flow.js'] = editorFlowScript(outline);
  // `children` follows the spread so that it replaces the empty list entityRecord returns.
  return writePackage(folder, { needStudioLibScript: true, root: { ...entityRecord(1, 'root', []), children }, inputSources }, files);
}
