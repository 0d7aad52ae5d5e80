import { basename, extname, resolve } from 'node:path';
import { InputError, readInputFile } from '../../sim/input/errors';
import { resolveInside } from '../../sim/package/paths';
import { readTemplatePackage, type TemplatePackage } from '../../sim/package/template-package';
import { FlowScriptError, readFlowScript } from '../flow-script/reader';
import type { PackageReadOptions } from '../../sim/package/package-node-types';
import { lintPackage, type LintDiagnostic } from '../lint';
import { FLOW_SCRIPT_SUFFIX, nodeCatalogue } from '../node-types';
import { replaceFile } from '../replace-file';
import { graphPicture, type FlowGraphPicture } from './graph-model';
import { graphSvg } from './graph-svg';
import { escapeMarkup } from '../escape-markup';

// `kivo graph`: every flow graph of a package drawn, as a page that opens offline or as SVG.

/** The package's flow graphs, each read by the flow-script reader; a script it refuses fails here, placed. */
export function packageGraphs(folder: string, options: PackageReadOptions = {}): FlowGraphPicture[] {
  const pictures = readGraphs(readTemplatePackage(folder), options, null);
  if (pictures.length === 0) throw new InputError(folder, null, `the package has no flow script (a Script component whose path ends in "${FLOW_SCRIPT_SUFFIX}")`);
  return pictures;
}

/**
 * The flow graphs the reader takes, for the picture of a run: a script it refuses is left out, and
 * its one line (file, place, what was expected) added to `refused`.
 */
export function readableGraphs(pkg: TemplatePackage, options: PackageReadOptions = {}, refused: string[] = []): FlowGraphPicture[] {
  return readGraphs(pkg, options, refused);
}

/** `refused` null: the first script that cannot be read or drawn fails, placed. */
function readGraphs(pkg: TemplatePackage, options: PackageReadOptions, refused: string[] | null): FlowGraphPicture[] {
  const strict = refused === null;
  const flowScripts = pkg.scripts.filter((script) => script.path.endsWith(FLOW_SCRIPT_SUFFIX));
  if (flowScripts.length === 0) return [];
  const catalogue = nodeCatalogue(pkg, options);
  let findings: LintDiagnostic[] = [];
  try {
    findings = lintPackage(pkg.folder, options).diagnostics;
  } catch (error) {
    // The picture of a run draws its graphs without findings where lint cannot read the package; the run says what is wrong.
    if (strict || !(error instanceof InputError)) throw error;
  }
  const pictures: FlowGraphPicture[] = [];
  for (const script of flowScripts) {
    const file = resolveInside(pkg.folder, script.path, 'script path');
    let text: string;
    try {
      text = readInputFile(file, 'a flow script');
    } catch (error) {
      if (refused === null || !(error instanceof InputError)) throw error;
      refused.push(`${script.path}: ${error.expected}`);
      continue;
    }
    const problems: FlowScriptError[] = [];
    let graph;
    try {
      graph = readFlowScript(text, script.path, problems);
    } catch (error) {
      if (!(error instanceof FlowScriptError)) throw error;
      if (refused === null) throw new InputError(file, `line ${error.line}`, error.expected);
      refused.push(`${script.path}: line ${error.line}: ${error.expected}`);
      continue;
    }
    if (problems.length > 0) {
      if (refused === null) throw new InputError(file, `line ${problems[0]!.line}`, problems[0]!.expected);
      refused.push(`${script.path}: line ${problems[0]!.line}: ${problems[0]!.expected}`);
      continue;
    }
    pictures.push(graphPicture(graph, catalogue, findings.filter((d) => d.file === script.path)));
  }
  return pictures;
}

/** What the page says of a graph under its name. */
export function graphSummary(picture: FlowGraphPicture): string {
  const placed = picture.nodes.reduce((count, node) => count + node.findings.length, 0);
  return `${picture.nodes.length} nodes, ${picture.links.filter((l) => l.kind === 'event').length} event links, ${picture.links.filter((l) => l.kind === 'data').length} data links${placed + picture.findings.length > 0 ? `, ${placed + picture.findings.length} lint findings` : ''}`;
}

function page(title: string, pictures: FlowGraphPicture[]): string {
  const sections = pictures.map((picture) => {
    const loose = picture.findings.map((f) => `<li class="${f.severity}">${escapeMarkup(`${f.severity}${f.line === null ? '' : ` (line ${f.line})`}: ${f.message}`)}</li>`).join('');
    const summary = graphSummary(picture);
    return `<section><h2>${escapeMarkup(picture.file)}</h2><p>${escapeMarkup(summary)}</p>${loose ? `<ul class="findings">${loose}</ul>` : ''}<div class="scroll">${graphSvg(picture)}</div></section>`;
  });
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeMarkup(title)}</title>
<style>
body { font: 14px/1.4 system-ui, sans-serif; margin: 16px; color: #222; }
h1 { font-size: 18px; margin: 0 0 4px; }
h2 { font-size: 15px; margin: 20px 0 4px; }
header p, section > p { margin: 0; color: #555; }
.scroll { overflow: auto; border: 1px solid #e5e7eb; margin-top: 8px; }
.findings li.error { color: #b00020; }
.findings li.warning { color: #8a5300; }
</style>
</head>
<body>
<header>
<h1>${escapeMarkup(title)}</h1>
<p>Each flow graph of the package, left to right. Filled ports and solid lines are events, hollow ports and dashed lines data. Point at a node, a property or a link for its whole text; a red or orange mark is a lint finding.</p>
</header>
<main>${sections.join('\n')}</main>
</body>
</html>
`;
}

/** Several graphs in one SVG, one under the other. */
function stackedSvg(pictures: FlowGraphPicture[]): string {
  let y = 0;
  let width = 0;
  const parts: string[] = [];
  for (const picture of pictures) {
    const svg = graphSvg(picture);
    const w = Number(/width="(\d+)"/.exec(svg)![1]);
    const h = Number(/height="(\d+)"/.exec(svg)![1]);
    parts.push(`<text x="8" y="${y + 18}" font-family="system-ui, sans-serif" font-size="14" font-weight="bold">${escapeMarkup(picture.file)}</text>`, svg.replace('<svg ', `<svg x="0" y="${y + 24}" `));
    y += h + 40;
    width = Math.max(width, w);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${y}" viewBox="0 0 ${width} ${y}">${parts.join('')}</svg>\n`;
}

/** Writes the picture of the package's graphs; hands back the file written. */
export function graphCommand(folder: string, out: string | undefined, options: PackageReadOptions = {}): string {
  const pictures = packageGraphs(folder, options);
  const file = out ?? `${basename(resolve(folder))}-graph.html`;
  const text = extname(file).toLowerCase() === '.svg' ? stackedSvg(pictures) : page(`kivo graph ${folder}`, pictures);
  try {
    replaceFile(file, text);
  } catch (error) {
    throw new InputError(file, null, `the picture cannot be written (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  return file;
}
