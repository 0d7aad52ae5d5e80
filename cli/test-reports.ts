import { relative } from 'node:path';
import type { CaseResult, TestOutcome } from './package-tests';

// The reports of `kivo test` for CI: one JSON object, or JUnit XML with a test case a trace.

export type ReporterName = 'text' | 'json' | 'junit';

/** The trace as the package names it ("trace.json", "traces/a.json"), or null when the case runs without one. */
function traceInPackage(result: CaseResult): string | null {
  return result.trace === null ? null : relative(result.folder, result.trace);
}

const milliseconds = (ms: number) => Math.round(ms * 1000) / 1000;

/** One JSON object: every case (package, trace, status, message or diff, duration) and the totals. */
export function jsonReport(outcome: TestOutcome): string {
  const cases = outcome.results.map((result) => ({
    package: result.folder,
    trace: traceInPackage(result),
    expected: result.expected,
    title: result.title,
    status: result.status,
    ...(result.message === null ? {} : { message: result.message }),
    ...(result.diff === null ? {} : { diff: result.diff }),
    durationMs: milliseconds(result.durationMs),
  }));
  const stopped = outcome.results.filter((result) => result.status === 'stopped').length;
  return `${JSON.stringify({ cases, totals: { passed: outcome.passed, failed: outcome.failed, stopped }, stoppedBy: outcome.stoppedBy })}\n`;
}

/** Characters XML 1.0 cannot hold at all (most controls, unpaired surrogates, U+FFFE/U+FFFF), shown as escapes. */
const NOT_IN_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const MARKUP: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;', '\n': '&#10;', '\r': '&#13;', '\t': '&#9;' };

function xmlChars(text: string): string {
  return text.replace(NOT_IN_XML, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** A text as an attribute's value: line breaks and tabs kept as references, which attribute reading would turn into spaces. */
function attribute(text: string): string {
  return xmlChars(text).replace(/[&<>"'\n\r\t]/g, (c) => MARKUP[c]!);
}

function content(text: string): string {
  return xmlChars(text).replace(/[&<>]/g, (c) => MARKUP[c]!);
}

const seconds = (ms: number) => (ms / 1000).toFixed(3);

/**
 * JUnit XML: a test suite a package folder (as consecutive cases give it), a test case a trace,
 * named by the trace within the package; a failure is a `<failure>` with its message and diff, a
 * case stopped part way `<skipped>`.
 */
export function junitReport(outcome: TestOutcome): string {
  const suites: CaseResult[][] = [];
  for (const result of outcome.results) {
    const last = suites.at(-1);
    if (last && last[0]!.folder === result.folder) last.push(result);
    else suites.push([result]);
  }
  const count = (results: CaseResult[]) => {
    const failures = results.filter((result) => result.status === 'failed').length;
    const skipped = results.filter((result) => result.status === 'stopped').length;
    const time = results.reduce((sum, result) => sum + result.durationMs, 0);
    return `tests="${results.length}" failures="${failures}" errors="0" skipped="${skipped}" time="${seconds(time)}"`;
  };
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', `<testsuites name="kivo test" ${count(outcome.results)}>`];
  for (const suite of suites) {
    lines.push(`  <testsuite name="${attribute(suite[0]!.folder)}" ${count(suite)}>`);
    for (const result of suite) {
      const name = result.expected === null ? 'package' : (traceInPackage(result) ?? 'no trace');
      const head = `    <testcase classname="${attribute(result.folder)}" name="${attribute(name)}" time="${seconds(result.durationMs)}"`;
      if (result.status === 'failed') {
        lines.push(`${head}>`, `      <failure message="${attribute(result.message ?? '')}">${content(result.diff ?? result.message ?? '')}</failure>`, '    </testcase>');
      } else if (result.status === 'stopped') {
        lines.push(`${head}>`, `      <skipped message="${attribute(`stopped ${result.message ?? ''}`)}"/>`, '    </testcase>');
      } else lines.push(`${head}/>`);
    }
    lines.push('  </testsuite>');
  }
  lines.push('</testsuites>');
  return `${lines.join('\n')}\n`;
}
