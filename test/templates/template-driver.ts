import type { JournalEntry } from '../../sim/host/journal';
import { ScriptContext } from '../../sim/context/script-context';
import { readTemplatePackage } from '../../sim/package/template-package';
import { journalEntries } from '../../sim/run/journal-reader';

/**
 * An example package of a template script, loaded as the host loads it (the bus, the bridge, the
 * built template script), configured, and driven frame by frame at times of the test's choosing
 * with the detector events it names: `frame(3300, { Hand_Gesture: { onPaper: [1] } })`.
 */
export function templateDriver(folder: string) {
  const pkg = readTemplatePackage(folder);
  const session = new ScriptContext(folder);
  session.host.loadTemplate(pkg.templateText);
  session.runEngineScript('event-bus.js');
  session.runEngineScript('bridge.js');
  for (const script of pkg.scripts) session.runPackageScript(script.path);
  session.host.configure();
  const drain = () => journalEntries(session.host.drainTape());
  drain();
  const { template, resourcePool } = session.context as { template: Record<string, any>; resourcePool: Record<string, { key: string }> };
  return {
    template,
    /** The resource pool's keys by pool name, as configure resolved them. */
    keys: Object.fromEntries(Object.keys(resourcePool).map((name) => [name, resourcePool[name]!.key])),
    /** Runs one frame at `timeMs` and hands back what the host saw in it. */
    frame(timeMs: number, events: Record<string, Record<string, unknown>> = {}): JournalEntry[] {
      const classData = Object.fromEntries(Object.entries(events).map(([key, byName]) => [key, Object.fromEntries(Object.entries(byName).map(([name, value]) => [name, JSON.stringify(value)]))]));
      session.host.setFrameData(JSON.stringify({ classData }));
      session.host.update(timeMs * 1000);
      return drain();
    },
    /** Whether the component of that type on that entity is on. */
    enabled(entityId: number, typeName: string): boolean {
      return (session.kivo._getComponent(session.kivo._entityManager.getEntity(entityId), typeName) as { enabled: boolean }).enabled;
    },
  };
}

/** The writes of a frame as "entity component.field=value". */
export function writesOf(entries: JournalEntry[]): string[] {
  return entries.flatMap((e) => (e.kind === 'write' ? [`${e.entityId} ${e.component}.${e.field}=${JSON.stringify(e.new)}`] : []));
}

export function resetsOf(entries: JournalEntry[]): unknown[] {
  return entries.flatMap((e) => (e.kind === 'event' && e.name === 'ResetKinetEvent' ? [e.detail] : []));
}
