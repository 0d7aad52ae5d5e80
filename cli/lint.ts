import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { resolveInside } from '../sim/package/paths';
import { readTemplatePackage } from '../sim/package/template-package';
import { checkFlowGraph, FlowScriptError, readFlowScript } from '../src/runtime/flow-script-reader';
import { FLOW_SCRIPT_SUFFIX, nodeCatalogue } from './node-types';
import { checkTemplateScript } from './template-script-lint';

export { FLOW_SCRIPT_SUFFIX };

export interface LintDiagnostic {
  severity: 'error' | 'warning';
  /** The script (a flow script, or a package script adding node types), as the package names it. */
  file: string;
  line: number | null;
  message: string;
}

export interface LintReport {
  folder: string;
  flowScripts: string[];
  /** For a template of the older kind (no flow scripts, no runtime script), the script that defines its template object. */
  templateScript: string | null;
  diagnostics: LintDiagnostic[];
}

/**
 * Reads every flow script of a package (its Script components whose path ends in ".flow.js")
 * and checks each graph against the built-in node types and those the package's other scripts
 * add through `kivo.FlowNodeClasses`; for a template of the older kind, checks its template
 * script's handlers and resource pool. A package that cannot be read throws an InputError.
 */
export function lintPackage(folder: string): LintReport {
  const pkg = readTemplatePackage(folder);
  const report: LintReport = { folder, flowScripts: [], templateScript: null, diagnostics: [] };
  const catalogue = nodeCatalogue(pkg);
  for (const problem of catalogue.problems) report.diagnostics.push({ ...problem, line: null });
  // Web code alone (a package for the document adapter) has no template object to check.
  const isTemplateScriptPackage =
    !pkg.needStudioLibScript && pkg.scripts.length > 0 && !pkg.scripts.some((script) => script.path.endsWith(FLOW_SCRIPT_SUFFIX)) && (!pkg.needWebAdapter || catalogue.templateScript !== null);
  if (isTemplateScriptPackage) {
    report.templateScript = catalogue.templateScript?.script ?? null;
    for (const finding of checkTemplateScript(pkg, catalogue.templateScript)) report.diagnostics.push({ ...finding, line: null });
  }
  for (const script of pkg.scripts) {
    if (!script.path.endsWith(FLOW_SCRIPT_SUFFIX)) continue;
    report.flowScripts.push(script.path);
    let text: string;
    try {
      text = readFileSync(resolveInside(folder, script.path, 'script path'), 'utf8');
    } catch (error) {
      const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'the file does not exist' : (error as Error).message;
      report.diagnostics.push({ severity: 'error', file: script.path, line: null, message: `flow script of entity ${script.entityId} cannot be read: ${reason}` });
      continue;
    }
    try {
      const graph = readFlowScript(text, script.path);
      for (const d of checkFlowGraph(graph, (nodeType) => catalogue.byType.get(nodeType)?.declaration)) report.diagnostics.push({ ...d, file: script.path });
    } catch (error) {
      if (!(error instanceof FlowScriptError)) throw error;
      report.diagnostics.push({ severity: 'error', file: script.path, line: error.line, message: error.expected });
    }
  }
  return report;
}

export function countSeverity(report: LintReport, severity: LintDiagnostic['severity']): number {
  return report.diagnostics.filter((d) => d.severity === severity).length;
}

/** One line per finding, `folder/file:line: severity: message`, then a summary line. */
export function formatLintReport(report: LintReport): string {
  const lines = report.diagnostics.map((d) => `${join(report.folder, d.file)}${d.line === null ? '' : `:${d.line}`}: ${d.severity}: ${d.message}`);
  const errors = countSeverity(report, 'error');
  const warnings = countSeverity(report, 'warning');
  const scripts = report.flowScripts.length;
  const checked = report.templateScript !== null ? `template script ${report.templateScript}` : `${scripts} flow script${scripts === 1 ? '' : 's'}`;
  lines.push(`kivo lint ${report.folder}: ${checked}, ${errors} error${errors === 1 ? '' : 's'}, ${warnings} warning${warnings === 1 ? '' : 's'}`);
  return `${lines.join('\n')}\n`;
}
