// kivo lint warns at the line of a lookup whose literal argument finds nothing at run time: a
// component type the host does not offer, an id that is no entity the host builds.
import { describe, expect, it } from 'vitest';
import { lintPackage } from '../../cli/lint';
import { entity, makePackage } from '../support/script-context';

/** Lint's lookup findings for a template script whose `onTemplateInit` holds `lines` from line 3 on. */
function lookupFindings(lines: string[]): string[] {
  const script = ['var template = {', '  onTemplateInit: function (entityManager) {', ...lines.map((line) => `    ${line}`), '  }', '};'].join('\n');
  // The ids 1 and 2 are the whole template, so a lookup of 3 or 40 misses. The hat's Tilt and
  // FaceTracking serve the silent cases, which call getTiltComponent and look up 10002 and 20002
  // as ids of a face copy.
  const root = entity(1, 'root', [{ type: 'Script', scriptPath: 't' }, { type: 'Image' }], [entity(2, 'hat', [{ type: 'Image' }, { type: 'FaceTracking', faceIndex: [0, 1] }, { type: 'Tilt' }])]);
  const folder = makePackage({ root, inputSources: { t: { key: 't', type: 'js', path: 'scripts/template.js' } } }, { 'scripts/template.js': script });
  // Calls lint in this process rather than through the command line. The filter keeps findings by
  // their wording, so other findings about this small package don't matter. If lint's wording
  // changes, the silent cases would still pass, and the warning cases are what would catch it.
  return lintPackage(folder, { engine: 'node' })
    .diagnostics.filter((d) => /finds nothing|no such getter/.test(d.message))
    .map((d) => `${d.file}:${d.line}: ${d.message}`);
}

describe('kivo lint and lookups in package scripts', () => {
  // A near miss such as Imgae gets a suggestion, while Hologram resembles no offered type and gets
  // none.
  it.each([
    ["a misspelt type in the namespace's getComponent", "var image = kivo.getComponent(entityManager.getEntity(1), 'Imgae');", 'getComponent: "Imgae" is no component type the host offers (did you mean "Image"?); the lookup finds nothing'],
    ["a misspelt type in an entity's getComponent", 'var t = entityManager.getEntity(2).getComponent("ScreenTransfrom");', 'getComponent: "ScreenTransfrom" is no component type the host offers (did you mean "ScreenTransform"?); the lookup finds nothing'],
    ['a misspelt typed getter', 'entityManager.getEntity(1).getImgaeComponent().enabled = true;', 'getImgaeComponent: "Imgae" is no component type the host offers (did you mean "Image"?), so the entity has no such getter'],
    ['a type in hasComponent', "if (root.hasComponent('Hologram')) {}", 'hasComponent: "Hologram" is no component type the host offers; the lookup finds nothing'],
    ['an id that is no entity', 'var hat = entityManager.getEntity(3);', 'getEntity(3): no entity of template.json has the id 3; the lookup finds nothing'],
    ['an id split over lines', 'var hat = entityManager.getEntityById(\n      40);', 'getEntityById(40): no entity of template.json has the id 40; the lookup finds nothing'],
  ])('warns at its line for %s', (_case, line, message) => {
    expect(lookupFindings([line])).toEqual([`scripts/template.js:3: ${message}`]);
  });

  // Each entry is something that a plain text search for lookups would wrongly report, or a name
  // or id that is valid without standing in the template as written.
  it.each([
    ['types the host offers, one only template.json names', "kivo.getComponent(root, 'Image'); root.getComponent('LUTFilter'); root.getTiltComponent();"],
    ['ids of the template, of a face copy and of the default beauty set', 'em.getEntity(2); em.getEntity(10002); em.getEntity(20002); em.getEntity(-1026);'],
    ['lookups in comments and strings', "// kivo.getComponent(root, 'Imgae')\n    var text = \"root.getComponent('Imgae')\"; /* em.getEntity(99) */"],
    ['arguments that are not literals', 'kivo.getComponent(root, type); em.getEntity(id + 1);'],
    ["a function of the script's own", "function getComponent(a, b) {} getComponent(root, 'Imgae');"],
  ])('is silent for %s', (_case, line) => {
    expect(lookupFindings([line])).toEqual([]);
  });
});
