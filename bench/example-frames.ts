// What a frame of each example package with a trace costs in the simulated context, against an
// empty package's frame measured in the same run, and as a share of a 60 fps frame. Each package
// is loaded as `kivo run` loads it; the frame replayed is the trace's busiest moment, with the
// host's render notification and update, and the journal drained as the runner drains it.
import { Bench } from 'tinybench';
import { ScriptContext } from '../sim/context/script-context';
import { readTemplatePackage } from '../sim/package/template-package';
import { readTrace } from '../sim/trace/trace';

const FRAME_BUDGET_US = 1e6 / 60;
const FRAMES_PER_RUN = 100;
const PACKAGES: Array<[folder: string, atUs: number]> = [['examples/tap', 2_400_000], ['examples/faces', 1_200_000], ['examples/arcade', 1_700_000]];

function driver(folder: string | null, atUs: number): () => void {
  const session = new ScriptContext(folder ?? process.cwd());
  if (folder === null) {
    session.host.loadTemplate(JSON.stringify({ root: { id: 1, name: 'root', components: [] } }));
    session.runEngineScript('event-bus.js');
    session.runEngineScript('runtime.js');
  } else {
    const pkg = readTemplatePackage(folder);
    const trace = readTrace(`${folder}/trace.json`, pkg.template);
    session.host.loadTemplate(pkg.templateText);
    session.host.setSurfaceSize(trace.surface.width, trace.surface.height);
    session.runEngineScript('event-bus.js');
    session.runEngineScript('runtime.js');
    for (const script of pkg.scripts) session.runPackageScript(script.path);
    if (trace.detectors) session.host.setFrameData(JSON.stringify(trace.detectors.frame(atUs, 0)));
  }
  session.host.seedRandom(1);
  session.host.configure();
  session.host.drainTape();
  let timeUs = atUs;
  return () => {
    for (let i = 0; i < FRAMES_PER_RUN; i++) {
      session.host.receive('{"type":"RenderWillStartEvent"}');
      session.host.update((timeUs += 16667));
      session.host.drainTape();
    }
  };
}

async function main(): Promise<void> {
  const bench = new Bench({ time: 1000, warmupTime: 500 });
  bench.add('empty package', driver(null, 0));
  for (const [folder, atUs] of PACKAGES) bench.add(folder, driver(folder, atUs));
  await bench.run();
  const usPerFrame = (name: string) => ((bench.getTask(name)!.result as { latency: { p50: number } }).latency.p50 * 1e3) / FRAMES_PER_RUN;
  const emptyUs = usPerFrame('empty package');
  console.table(
    PACKAGES.map(([folder, atUs]) => {
      const us = usPerFrame(folder);
      return { package: folder, 'at s': atUs / 1e6, 'µs/frame': us.toFixed(2), 'this / empty package': (us / emptyUs).toFixed(1), 'share of a 60 fps frame': `${((us / FRAME_BUDGET_US) * 100).toFixed(2)} %` };
    }),
  );
  console.log(`An empty package's frame: ${emptyUs.toFixed(2)} µs. Goal: every example under 1 % of a 60 fps frame (${(FRAME_BUDGET_US / 100).toFixed(0)} µs).`);
}

await main();
