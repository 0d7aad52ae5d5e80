/*
 * Turns the JSON records that entities carry in their ScriptBehaviors component into behaviour
 * objects, then drives those objects frame by frame. Setup runs in a fixed order: classes are
 * registered by type first, then `initialize` builds the behaviours, configures them and registers
 * extra node classes. Creation does not list a behaviour itself; the list grows only through
 * `addBehavior`, which the runtime offers as the behaviour registry. Errors thrown while creating,
 * configuring or updating one behaviour are reported on the console, so its neighbours still run.
 */
import { describeError, reportThrown, type Entity, type EntityAccessors, type EntityManager, type EventManager, type HostConsole, type HostVector, type Kivo, type ScriptSystem } from '../host/engine';
import { BaseBehavior, setBehaviorRegistry, type BehaviorClass, type BehaviorRegistry } from './behavior';
import { NodeContext, type NodeClass } from './node-context';
import { BEHAVIOUR_COMPONENT_LINE_START, BEHAVIOUR_PROPERTIES_LINE_START } from './system-lines';

function jsonForLog(value: unknown): string {
  try {
    // `JSON.stringify` gives undefined for undefined or a function, so `String` supplies the text;
    // a cyclic value throws and takes the catch below.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Copies a property record onto its behaviour; a key that names a read-only member becomes an own field. */
function assignField(behavior: BaseBehavior, key: string, value: unknown): void {
  // `JSON.parse` makes "__proto__" an ordinary own key, but a plain assignment of it would swap
  // the behaviour's prototype and lose its methods.
  if (key === '__proto__') {
    // A record's key, not a change of what the behaviour is.
    Object.defineProperty(behavior, key, { value, writable: true, enumerable: true, configurable: true });
    return;
  }
  try {
    // Module code is strict, so assigning to a getter without a setter throws instead of being
    // ignored; the catch then defines the field on the object itself.
    behavior[key] = value;
  } catch {
    Object.defineProperty(behavior, key, { value, writable: true, enumerable: true, configurable: true });
  }
}

/**
 * Creates the behaviours that entities declare, keeps the list of live ones and updates them
 * every frame. The list is replaced, never changed in place, so an update pass walks the list as
 * it stood: a behaviour added during the pass waits for the next frame.
 */
export class SDKRuntime implements BehaviorRegistry {
  /**
   * Static, so every runtime instance shares it; registering a type again replaces its earlier
   * class.
   */
  static readonly BehaviorClasses = new Map<string, BehaviorClass>();

  currentTime = 0;
  behaviors: readonly BaseBehavior[] = [];

  constructor(
    private readonly kivo: Kivo,
    private readonly console: HostConsole,
  ) {
    setBehaviorRegistry(this);
  }

  registerBehaviorClass(type: string, behaviorClass: BehaviorClass): void {
    SDKRuntime.BehaviorClasses.set(type, behaviorClass);
  }

  addBehavior(behavior: BaseBehavior): void {
    if (!this.behaviors.includes(behavior)) this.behaviors = [...this.behaviors, behavior];
  }

  removeBehavior(behavior: BaseBehavior): void {
    if (this.behaviors.includes(behavior)) this.behaviors = this.behaviors.filter((listed) => listed !== behavior);
  }

  /** Creates and configures the declared behaviours, each on its own: one that throws is reported and the others go on. */
  initialize(entityManager: EntityManager, eventManager: EventManager, scriptSystem: ScriptSystem): void {
    this.createDeclaredBehaviors(entityManager, eventManager, scriptSystem);
    // Configuring starts only after every declared behaviour exists. The loop holds the list as it
    // was at its start, so a behaviour added by a `configure` is not configured here.
    for (const behavior of this.behaviors) {
      try {
        if (typeof behavior.configure === 'function') (behavior.configure as () => void)();
      } catch (error) {
        this.reportBehavior(behavior, 'configure', error);
      }
    }
    // Comes after the configure pass, so classes that a `configure` adds to `FlowNodeClasses` are
    // still picked up.
    this.registerExtraNodeClasses();
  }

  update(time: number, entityManager: EntityManager, eventManager: EventManager): void {
    // Set before the loop, so a behaviour that asks for the current time during its update gets
    // this frame's.
    this.currentTime = time;
    const behaviors = this.behaviors;
    for (let i = 0; i < behaviors.length; i++) {
      const behavior = behaviors[i]!;
      // Tested at each behaviour's turn: one that an earlier behaviour disabled or destroyed in
      // this pass is skipped although the walked list still holds it. Only `false` disables; an
      // undefined `enabled` still updates.
      if (behavior.enabled === false || behavior.destroyed) continue;
      behavior.entityManager = entityManager;
      behavior.eventManager = eventManager;
      try {
        if (typeof behavior.update === 'function') (behavior.update as (time: number) => void)(time);
      } catch (error) {
        this.reportBehavior(behavior, 'update', error);
      }
    }
  }

  private reportBehavior(behavior: BaseBehavior, phase: string, error: unknown): void {
    let type: unknown;
    let entityId: unknown;
    // Either member may be a getter that throws; whatever was read before the throw is still used
    // in the message.
    try {
      type = behavior.type;
      entityId = behavior.entityId;
    } catch {
      // described without them
    }
    reportThrown(this.console, `behaviour ${typeof type === 'string' ? JSON.stringify(type) : '(no type)'} of entity ${typeof entityId === 'number' ? entityId : '?'}: ${phase} threw: ${describeError(error)}`, error);
  }

  destroy(): void {
    // A behaviour that removes itself while being destroyed replaces the list, so this walk skips
    // none.
    for (const behavior of this.behaviors) behavior.destroy();
  }

  private createDeclaredBehaviors(entityManager: EntityManager, eventManager: EventManager, scriptSystem: ScriptSystem): void {
    const kivo = this.kivo;
    const entities = entityManager.entitiesWithComponents(kivo.ScriptBehaviors?.componentType ?? 'ScriptBehaviors');
    for (let e = 0; e < entities.size(); e++) {
      const entity = entities.get(e) as Entity & EntityAccessors;
      const identifier = entity.getComponent(kivo.EntityIdentifier ?? 'EntityIdentifier');
      const declared = entity.getComponent(kivo.ScriptBehaviors ?? 'ScriptBehaviors');
      this.console.log(`${BEHAVIOUR_COMPONENT_LINE_START}${jsonForLog(declared)}`);
      if (!declared) continue;
      if (!identifier) {
        this.console.error('ScriptBehaviors: an entity without an EntityIdentifier component declares behaviours; skipped');
        continue;
      }
      const entityId = identifier.id as number;
      const texts = declared.behaviorProperties as HostVector<string> | undefined;
      const count = texts && typeof texts.size === 'function' ? texts.size() : 0;
      for (let t = 0; t < count; t++) {
        const text = texts!.get(t);
        this.console.log(`${BEHAVIOUR_PROPERTIES_LINE_START}${text}`);
        const record = this.readPropertyRecord(entityId, t, text);
        if (record === undefined) continue;
        const behaviorClass = SDKRuntime.BehaviorClasses.get(record.type as string);
        // Keeping the reference is enough for a snapshot, since additions build a new array: with
        // [a, b] before and [a, b, c] after a failed constructor, only c is removed.
        const before = this.behaviors;
        try {
          const behavior = new behaviorClass!(entityId, entityManager, eventManager, scriptSystem);
          // Runs after the constructor, so the record's values override the fields it set, and the
          // constructor cannot see them.
          for (const key of Object.keys(record)) assignField(behavior, key, record[key]);
        } catch (error) {
          // A behaviour that registered itself before its constructor failed is not kept half-made.
          for (const added of this.behaviors) if (!before.includes(added)) this.removeBehavior(added);
          reportThrown(this.console, `behaviour ${JSON.stringify(record.type)} of entity ${entityId}: creation threw: ${describeError(error)}; skipped`, error);
        }
      }
    }
  }

  /** A record that does not parse, or names a type without a class, is reported and skipped. */
  private readPropertyRecord(entityId: number, index: number, text: string): Record<string, unknown> | undefined {
    const place = `ScriptBehaviors of entity ${entityId}, behaviorProperties[${index}]`;
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch (error) {
      this.console.error(`${place}: not valid JSON (${describeError(error)}); behaviour skipped`);
      return undefined;
    }
    // Valid JSON may also be null, a number or an array, none of which can carry a type.
    if (!isRecord(record)) {
      this.console.error(`${place}: expected a JSON object with a "type"; behaviour skipped`);
      return undefined;
    }
    // Passing this check is what lets the caller use the class lookup's result without testing it
    // for undefined.
    if (typeof record.type !== 'string' || !SDKRuntime.BehaviorClasses.has(record.type)) {
      this.console.error(`${place}: no behaviour class is registered for type ${JSON.stringify(record.type)}; behaviour skipped`);
      return undefined;
    }
    return record;
  }

  /** Extra classes never replace a registered node type. */
  private registerExtraNodeClasses(): void {
    const extra = this.kivo.FlowNodeClasses;
    if (!Array.isArray(extra)) return;
    const registered = NodeContext.getAllNodesMap();
    for (const candidate of extra) {
      const nodeClass = candidate as NodeClass & { definition?: { meta?: { nodeType?: unknown } } };
      const nodeType = nodeClass?.definition?.meta?.nodeType;
      if (typeof nodeType !== 'string') {
        this.console.error('FlowNodeClasses: a class without definition.meta.nodeType was left out');
        continue;
      }
      // The map is live, so this also covers duplicates within the extra list: of two classes with
      // the same node type, the first is kept.
      if (registered.has(nodeType)) continue;
      // `registerNode` files a class under its static `nodeType` and ignores one without it, so
      // this must be set first.
      nodeClass.nodeType = nodeType;
      NodeContext.registerNode(nodeClass);
    }
  }
}
