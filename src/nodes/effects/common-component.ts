import type { Component } from '../../host/engine';
import { describeError, type NamespaceMembers } from '../../host/engine';
import { componentTypeName, getComponent } from '../../host/entity-accessors';
import { hostNamespace } from '../../runtime/host-namespace';
import { defineNode } from '../../runtime/node';
import { describeValue, entityIdOf, entityOf, reportProperty, textProperty } from '../../runtime/node-kit';

type Fields = Record<string, unknown>;

const hasOwn = (object: object, name: string): boolean => Object.prototype.hasOwnProperty.call(object, name);

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The component class of that name on the namespace: an own member carrying its `componentType`. */
function componentClassNamed(name: string): unknown {
  const kivo = hostNamespace();
  if (!kivo || !hasOwn(kivo, name)) return undefined;
  const candidate = (kivo as NamespaceMembers)[name];
  return typeof candidate === 'function' && componentTypeName(candidate) !== null ? candidate : undefined;
}

/** The shape of a node value: written in place edge by edge or axis by axis, or replacing the property. */
function axesOf(value: unknown): readonly string[] | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Fields;
  if (v.x !== undefined && v.y !== undefined && v.z !== undefined) return XYZ;
  if (v.x !== undefined && v.y !== undefined) return XY;
  if (v.top !== undefined && v.left !== undefined && v.right !== undefined && v.bottom !== undefined) return EDGES;
  return null;
}

const XYZ = ['x', 'y', 'z'];
const XY = ['x', 'y'];
// The engine's order for a rectangle's edges.
const EDGES = ['right', 'left', 'top', 'bottom'];

/**
 * "code/commonComponent": copies the values of the fields that `componentProps` names onto the
 * same-named properties of the entity's component of type `componentType`. A record with x, y
 * (and z) or with four edges is written into the component's record in place; anything else
 * replaces the property. Names the component has no value for are skipped: the editor's names
 * and the engine's do not always match. `Next` fires also when no component is found.
 */
export class CommonComponent extends defineNode({
  nodeType: 'code/commonComponent',
  purpose: 'Copies the values of the properties listed in componentProps onto the same-named properties of one component of an entity.',
  inputs: ['Run'],
  outputs: ['Next'],
  properties: { entityId: null as number | null, componentType: null as string | null, componentProps: [] as string[] },
  propertiesListedBy: 'componentProps',
}) {
  Run(): void {
    const id = entityIdOf(this);
    if (id === undefined || id === 0) return;
    const component = this.component();
    if (component) this.copyProperties(component);
    this.Next();
  }

  private component(): Component | null {
    const typeName = textProperty(this, 'componentType', 'the name of a component class');
    if (typeName === undefined) return null;
    const componentClass = componentClassNamed(typeName);
    if (componentClass === undefined) {
      reportProperty(this, 'componentType', typeName, 'the name of a component class on the namespace', 'no component is changed');
      return null;
    }
    const entity = entityOf(this);
    return entity ? getComponent(entity, componentClass) : null;
  }

  private copyProperties(component: Component): void {
    const names: unknown = this.componentProps;
    if (!Array.isArray(names)) {
      if (isPresent(names)) reportProperty(this, 'componentProps', names, 'a list of property names', 'nothing is copied');
      return;
    }
    for (let i = 0; i < names.length; i++) {
      const name: unknown = names[i];
      if (typeof name !== 'string') {
        reportProperty(this, 'componentProps', names, 'a list of property names', 'names that are not texts are skipped');
        continue;
      }
      // Own fields only: a listed name must not reach the node's methods or outputs.
      const value = hasOwn(this, name) ? this[name] : undefined;
      if (!isPresent(value) || typeof value === 'function') continue;
      const current = component[name];
      if (!isPresent(current) || typeof current === 'function') continue;
      try {
        this.copy(component, name, value, current);
      } catch (error) {
        reportProperty(this, name, value, `a value that ${name} of the component takes`, `not copied (${describeError(error)})`);
      }
    }
  }

  private copy(component: Component, name: string, value: unknown, current: unknown): void {
    const axes = axesOf(value);
    if (axes === null) {
      component[name] = value;
      return;
    }
    if (typeof current !== 'object') {
      reportProperty(this, name, value, `a value like the component's ${name}, ${describeValue(current)}`, 'not copied');
      return;
    }
    const target = current as Fields;
    for (let i = 0; i < axes.length; i++) target[axes[i]!] = (value as Fields)[axes[i]!];
  }
}
