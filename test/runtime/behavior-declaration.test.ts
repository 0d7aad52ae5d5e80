/*
 * Checks how Property and Behavior build a class's definition, register the class and serve its
 * instances. Property records a field on a prototype, then Behavior gathers these records into the
 * definition, so Property has to be applied first. The first test calls both by hand, the second
 * through decorator syntax.
 */
import { describe, expect, it } from 'vitest';
import { BaseBehavior, Property } from '../../src/runtime/behavior';
import { SDKRuntime } from '../../src/runtime/sdk-runtime';
import { installBehaviorRuntime } from '../../src/runtime/install';

function runtimeNamespace() {
  const kivo: Record<string, any> = { BehaviorClasses: [], emit() {} };
  installBehaviorRuntime(kivo as never, { log() {}, error() {} });
  return kivo;
}

describe('declaring behaviour classes', () => {
  it('orders properties: listed, then inherited, then declared; and leaves the base definition alone', () => {
    const kivo = runtimeNamespace();
    class Base extends BaseBehavior {}
    kivo.Property({ type: 'number' })(Base.prototype, 'speed');
    kivo.Behavior({ type: 'Base', category: 'motion' })(Base);

    class Derived extends Base {}
    kivo.Property({ type: 'text', editable: false })(Derived.prototype, 'label');
    // The listed entry comes out as written, while entries made by Property gain a name and
    // editable: true unless they say otherwise.
    kivo.Behavior({ type: 'Derived', properties: [{ name: 'listed' }] })(Derived);

    expect((Base as any).definition).toEqual({ type: 'Base', category: 'motion', properties: [{ type: 'number', name: 'speed', editable: true }] });
    expect((Derived as any).definition.properties).toEqual([
      { name: 'listed' },
      { type: 'number', name: 'speed', editable: true },
      { type: 'text', name: 'label', editable: false },
    ]);
    // Index 1 is the inherited speed entry. Changing it here must not reach Base, so inheritance
    // has to copy entries, not share them.
    (Derived as any).definition.properties[1].type = 'changed';
    expect((Base as any).definition.properties[0].type).toBe('number');
    expect(SDKRuntime.BehaviorClasses.get('Derived')).toBe(Derived);
    // The entity is looked up by id through the manager stub, so id 7 gives { id: 7 }.
    const instance = new Derived(7, { getEntityById: (id: number) => ({ id }) } as never, {} as never, {});
    expect(instance.definition).toBe((Derived as any).definition);
    expect(instance.entity).toEqual({ id: 7 });
    expect(kivo.runtime.behaviors).toContain(instance);
    instance.destroy();
    expect([instance.destroyed, instance.enabled, kivo.runtime.behaviors.includes(instance)]).toEqual([true, false, false]);
  });

  it('works as TypeScript decorators', () => {
    const kivo = runtimeNamespace();
    @kivo.Behavior({ type: 'Decorated' })
    class Decorated extends BaseBehavior {
      @Property({ type: 'number' })
      amount = 3;
    }
    expect((Decorated as any).definition.properties).toEqual([{ type: 'number', name: 'amount', editable: true }]);
    expect(SDKRuntime.BehaviorClasses.get('Decorated')).toBe(Decorated);
  });
});
