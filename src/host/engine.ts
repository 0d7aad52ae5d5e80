// The engine's interface as the host scripts see it. The engine puts `kivo` into the script
// context before any script runs; everything here is a host handle, never constructed by us
// except where a component or value class is documented as constructible. `EngineNamespace` is
// what the engine provides; `SystemNamespace` what the system's scripts put beside it.
import type { AudioClass } from '../bridge/audio';
import type { BaseBehavior, BehaviorClass, BehaviorDefinition, PropertyDescriptor } from '../runtime/behavior';
import type { EventNode, Node, StartNode } from '../runtime/node';
import type { NodeContext } from '../runtime/node-context';
import type { SDKRuntime } from '../runtime/sdk-runtime';
import type { FaceAction, GestureAction } from '../runtime/detectors';

export interface HostVector<T> {
  size(): number;
  get(index: number): T;
  isEmpty?(): boolean;
  add?(item: T): void;
}

/** A host vector scripts build and fill (`new kivo.VectorString()`). */
export interface BuiltVector<T> extends HostVector<T> {
  isEmpty(): boolean;
  add(item: T): void;
}

export interface HostMap<V> {
  getKeys(): HostVector<string>;
  get(key: string): V;
}

/** A host list whose elements are replaced in place (a material's factor, its matrix rows). */
export interface HostList<T> {
  size(): number;
  get(index: number): T;
  set(index: number, value: T): void;
}

export interface Component {
  type?(): string;
  entityId?: number;
  enabled?: boolean;
  [field: string]: unknown;
}

export interface Vec2 {
  x: number;
  y: number;
}

export interface Vec3 {
  x: number;
  y: number;
  z: number;
}

export interface Quat {
  w: number;
  x: number;
  y: number;
  z: number;
}

export interface Rect {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface Float3 {
  x: number;
  y: number;
  z: number;
}

/** What the 2D and the 3D transform share: records, and the setters that make a change take effect. */
export interface TransformComponent extends Component {
  position: Vec3;
  scale: Vec3;
  rotation: Quat;
  SetPosition(position: Vec3): void;
  SetScale(scale: Vec3): void;
  SetRotation(rotation: Quat): void;
}

/** The 2D layout: a box in its parent's box by `anchor` and `offset`; `parent` is the parent entity's handle. */
export interface ScreenTransformComponent extends TransformComponent {
  anchor: Rect;
  offset: Rect;
  pivot: Vec2;
  parent?: unknown;
  objectEnabled?: boolean;
}

/** The play clock of timed content; times in microseconds. */
export interface TimeControlComponent extends Component {
  currentTime: number;
  updateCurrentTime(timeUs: number): void;
}

export interface PbrMaterial extends Component {
  base_color_factor_: HostList<number>;
  base_color_uv_matrix_: HostList<Float3>;
}

export interface MeshRendererComponent extends Component {
  getPrimitiveMaterial(index: number): { asPbrMaterial(): PbrMaterial | null | undefined } | null | undefined;
}

export interface Entity {
  valid(): boolean;
  hasComponent(typeName: string): boolean;
  assignComponent(component: Component): void;
}

/** An entity's members by names built at run time: its typed getters, "get" + type + "Component". */
export type EntityMembers = Entity & { readonly [member: string]: unknown };

export interface EntityManager {
  entitiesWithComponents(typeName: string): HostVector<Entity>;
  /** A handle for any id: one that names no entity, or a destroyed one, is not `valid()`. */
  getEntityById(id: number): Entity;
  /** A new entity of the script's own, for components it assigns. */
  create(): Entity;
  /** Whether a transform's `parent` names a live entity. */
  valid(parent: unknown): boolean;
  /** The entity a transform's `parent` names. */
  get(parent: unknown): Entity | null | undefined;
}

/** Where a script sends the host an event, of the same shape as the events the host sends. */
export interface EventManager {
  emit(event: EngineEvent): void;
}

export type ScriptSystem = unknown;

export interface EngineEvent {
  type(): string;
  event_type?: string;
  json_data?: string;
}

/** "TouchEvent": times in milliseconds, the point in surface pixels. */
export interface TouchEvent extends EngineEvent {
  getAction(): number;
  getX(): number;
  getY(): number;
  getDownTime(): number;
  getEventTime(): number;
}

/** A function a script hands the bus or a chain, of whatever parameters; it is called with what the host passed. */
export type Callable = (...args: any[]) => unknown;

/** A detector's point record as the data centre hands it out; `point_array_` holds x, y pairs. */
export interface PointRecord {
  point_array_?: HostVector<number> | number[];
  [field: string]: unknown;
}

/** The host's data centre: template resources, detector results by feature, the view point. */
export interface DataCentre {
  /** JSON text; for "inputSources" the template's resources. */
  GetDataFromDataCenter(entityManager: EntityManager, key: string): string;
  /** Event name to JSON text, for this frame. */
  GetJsEventListFromAIDataCenter(entityManager: EntityManager, feature: string): HostMap<string>;
  /** Point records (`PointRecord`), as the detector gives them. */
  GetAIPointDataFromAIDataCenter(entityManager: EntityManager, feature: string): HostVector<unknown>;
  /** x and y in surface pixels, as elements 0 and 1; empty while there is none. */
  GetViewPoint(entityManager: EntityManager): HostVector<number>;
}

export interface DeviceUtilities {
  GetSurfaceWidth(entityManager: EntityManager): number;
  GetSurfaceHeight(entityManager: EntityManager): number;
}

export interface ResourceFiles {
  /** The text of the resource file of that key of `inputSources`. */
  readTextFromResource(entityManager: EntityManager, resourceKey: string): string;
}

/** A host class scripts add members to, through its prototype. */
export interface HostClass<T> {
  readonly prototype: T;
}

/** A class of the namespace; the event bus stamps its member name on it as `componentType`. */
export interface Stamped {
  componentType?: string;
}

export interface ComponentClass<T extends Component = Component> extends Stamped {
  new (fields?: Record<string, unknown>): T;
}

export interface ScreenTransformClass extends ComponentClass<ScreenTransformComponent> {
  new (anchor: Rect, offset: Rect, pivot: Vec2, position: Vec3, rotation: Quat, scale: Vec3, enabled: boolean): ScreenTransformComponent;
}

export interface AudioSourceClass extends ComponentClass {
  new (volume: number, src: string, pitch: number, volumeEffects: HostVector<unknown>): Component;
}

export interface VectorClass<T> extends Stamped {
  new (): BuiltVector<T>;
}

export interface TouchEventClass extends Stamped {
  readonly ACTION_DOWN: number;
  readonly ACTION_UP: number;
  readonly ACTION_MOVE: number;
}

/** What the engine provides on `kivo`, as its scripts rely on it. */
export interface EngineNamespace {
  /** Runs the script at that address in this context. */
  execute(address: string): void;
  Entity: HostClass<Entity> & Stamped;
  EntityManager: HostClass<EntityManager> & Stamped;
  Vec2: Stamped & (new (x: number, y: number) => Vec2);
  Vec3: Stamped & (new (x: number, y: number, z: number) => Vec3);
  /** Constructed (w, x, y, z). */
  Quat: Stamped & (new (w: number, x: number, y: number, z: number) => Quat);
  /** Constructed (bottom, left, right, top). */
  Rect: Stamped & (new (bottom: number, left: number, right: number, top: number) => Rect);
  float3: Stamped & (new (x: number, y: number, z: number) => Float3) & { create(x: number, y: number, z: number): Float3 };
  VectorString: VectorClass<string>;
  VectorInt: VectorClass<number>;
  VectorVolumeEffect: VectorClass<unknown>;
  ScriptOpenAIEvent: Stamped & (new (entityManager: EntityManager, features: HostVector<string>) => EngineEvent);
  /** Restarts the animated asset of that resource key, at a time in microseconds. */
  ResetKinetEvent: Stamped & (new (resourceKey: string, timeUs: number, entityManager: EntityManager) => EngineEvent);
  TouchEvent: TouchEventClass;
  AIDataUtils: DataCentre;
  DeviceUtils: DeviceUtilities;
  FileSystem: ResourceFiles;
  // Classes a host may also offer; the system relies on none of them.
  Component?: ComponentClass;
  HostVector?: Stamped & (new () => BuiltVector<unknown>);
  VectorFloat?: VectorClass<number>;
  VectorEntity?: VectorClass<Entity>;
  HostMap?: Stamped & (new () => HostMap<unknown>);
  MapStringString?: Stamped & (new () => HostMap<string>);
  EventManager?: HostClass<EventManager> & Stamped;
  EngineEvent?: HostClass<EngineEvent> & Stamped;
  RenderWillStartEvent?: HostClass<EngineEvent> & Stamped;
  CustomDataEvent?: HostClass<EngineEvent> & Stamped;
  // Component classes, one per type the host knows, named by it; the system builds these.
  ScreenTransform?: ScreenTransformClass;
  BasicTransform?: ComponentClass<TransformComponent>;
  AudioSource?: AudioSourceClass;
  TimeControl?: ComponentClass<TimeControlComponent>;
  EntityIdentifier?: ComponentClass;
  ScriptBehaviors?: ComponentClass;
  AnimationController?: ComponentClass;
  MeshRenderer3DComponent?: ComponentClass<MeshRendererComponent>;
}

/** The screen's canvas as the engine hands it to web code; sizes in surface pixels. */
export interface HostCanvas {
  width: number;
  height: number;
  offsetTop: number;
  offsetLeft: number;
  offsetWidth: number;
  offsetHeight: number;
  getContext(kind: string): Record<string, unknown> | null;
  [member: string]: unknown;
}

/** What the engine gives web code on the context's global object, where a template loads the document adapter. */
export interface EngineWebServices {
  /** The clock in milliseconds, deferred calls and the inclusion of a package script. */
  ej?: { performanceNow(): number; setTimeout(callback: () => void, delayMs: number): unknown; include(path: string): void };
  getNativeCanvasImpl?: () => HostCanvas;
  HTMLCanvasElement?: { prototype: Record<string, unknown> };
  HTMLImageElement?: { prototype: Record<string, unknown> };
  XMLHttpRequest?: { prototype: Record<string, unknown> };
}

/** A host entry point: reading gives the chain's dispatcher, assigning a handler appends it. */
export interface EntryPoints {
  configure: (entityManager: EntityManager, eventManager: EventManager, scriptSystem: ScriptSystem) => void;
  update: (time: number, entityManager: EntityManager, eventManager: EventManager) => void;
  receive: (event: EngineEvent) => void;
  dealloc: () => void;
}

/** Hooks around each chain: `before…` and `after…` run outside its guard. */
export type EntryHooks = { [K in keyof EntryPoints as `before${K}` | `after${K}`]?: EntryPoints[K] };

/** The named-event bus. */
export interface EventBus {
  emit(name: string, ...args: unknown[]): void;
  addListener(name: string, callable: Callable, receiver?: unknown): void;
  on(name: string, callable: Callable, receiver?: unknown): void;
  /** Removes every registration of the callable, whatever its receiver; no value when the name has no list. */
  removeListener(name: string, callable: Callable, receiver?: unknown): number | undefined;
  removeAllListeners(name: string): void;
  /** The wrapper removes itself only after the callable returned normally: a throwing one runs again next time. */
  once(name: string, callable: Callable, receiver?: unknown): void;
}

/** What the event bus script installs; it loads first, so every other system script finds it. */
export interface EventBusMembers extends EventBus, EntryPoints, EntryHooks {
  eventBusLoaded?: boolean;
  /** Behaviour classes that scripts list for the runtime to register at configure. */
  BehaviorClasses: BehaviorClass[];
}

/** What the runtime script installs. */
export interface RuntimeMembers {
  studioLibLoaded?: boolean;
  SDKRuntime: typeof SDKRuntime;
  runtime: SDKRuntime;
  BaseBehavior: typeof BaseBehavior;
  /** `kivo.Behavior({ type: 'Spin' })(Spin)` declares and registers a behaviour class. */
  Behavior: (definition?: BehaviorDefinition) => <C extends Function>(behaviorClass: C, context?: unknown) => C;
  /** `kivo.Property({ type: 'number' })(Spin.prototype, 'speed')` declares an editable property. */
  Property: (descriptor?: PropertyDescriptor) => (target: unknown, nameOrContext: unknown) => void;
  NodeContext: typeof NodeContext;
  /** Node classes of a package's own, registered at configure under `definition.meta.nodeType`. */
  FlowNodeClasses: unknown[];
  Node: typeof Node;
  EventNode: typeof EventNode;
  StartNode: typeof StartNode;
  GestureAction: typeof GestureAction;
  FaceAction: typeof FaceAction;
  /** The runtime's time in microseconds, as the last `update` gave it. */
  getCurrentTime(): number;
}

/** A component whose reads and writes the bridge mirrors across an entity's face copies. */
export interface BridgeMembers {
  bridgeLoaded?: boolean;
  /** The entity manager of the last configure. */
  _entityManager?: EntityManager;
  _getComponent(entity: unknown, typeName: string): Component | undefined;
  /** The component of that type, mirrored across the entity's face copies where it has any. */
  getComponent(entity: unknown, typeName: string): Component | undefined;
  _setterForComponent(target: Component, member: string, value: unknown): void;
  _getterForComponent(target: Component, member: string): unknown;
  /** Switches off the default beauty entities of those ids. */
  _disableDefaultBeauty(ids: unknown): void;
}

export interface AudioMembers {
  Audio: AudioClass;
}

/** Everything the system's scripts put on the namespace, once all of them are loaded. */
export interface SystemNamespace extends EventBusMembers, RuntimeMembers, BridgeMembers, AudioMembers {}

/** The namespace as a system script sees it: the engine's, the bus, and what other scripts may have added. */
export type Kivo = EngineNamespace & EventBusMembers & Partial<RuntimeMembers & BridgeMembers & AudioMembers>;

/** The namespace once the runtime script has installed itself. */
export type RuntimeNamespace = Kivo & RuntimeMembers;

/** The namespace once the template script bridge has installed itself. */
export type BridgedNamespace = Kivo & BridgeMembers;

/** An entity as the bridge's `getEntity` hands it out, its id stored on it. */
export interface BridgedEntity extends Entity {
  entityId?: unknown;
}

/** An entity manager once the bridge has given it `getEntity`. */
export interface BridgedEntityManager extends EntityManager {
  /** The valid entity of that id, with the id stored on it as `entityId`; else nothing. */
  getEntity(id: number): BridgedEntity | undefined;
}

/** What the event bus adds to every entity. */
export interface EntityAccessors {
  getComponent(classOrName: unknown): Component | null;
  readonly transform: TransformComponent | null;
  readonly screenTransform: ScreenTransformComponent | null;
}

/** The namespace's members by names known only at run time (component types from data). */
export type NamespaceMembers = Kivo & { readonly [member: string]: unknown };

/** The console the engine gives scripts: two streams, nothing more. */
export interface HostConsole {
  log(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
  /** Offered by a host that shows where a thrown value arose: takes the value behind the error line just written. */
  thrown?(error: unknown): void;
  /** Offered by a host that places a failed lookup where a package script made it: takes what was not found. */
  lookupFailed?(what: string): void;
}

/**
 * Reports what a script threw: one error line, then the value itself to a host that asks for it
 * (the line stays the same on every host). Never throws.
 */
export function reportThrown(console: HostConsole, line: string, error: unknown): void {
  console.error(line);
  try {
    const thrown = console.thrown;
    if (typeof thrown === 'function') thrown.call(console, error);
  } catch {
    // the line is written; where it arose is a courtesy
  }
}

/** Longest text a description of a thrown value keeps. */
const DESCRIPTION_LIMIT = 2000;

/**
 * Turns whatever a script threw into one readable line, whichever realm it came from. A value
 * that resists (a Proxy whose traps throw, an object without a prototype, a `message` or
 * `toString` that throws) is described as such; this never throws itself.
 */
export function describeError(error: unknown): string {
  let text: string;
  try {
    text = describe(error);
  } catch {
    text = 'a thrown value that cannot be shown';
  }
  return text.length > DESCRIPTION_LIMIT ? `${text.slice(0, DESCRIPTION_LIMIT)}…` : text;
}

function describe(error: unknown): string {
  if (error !== null && (typeof error === 'object' || typeof error === 'function')) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (typeof message === 'string') return typeof name === 'string' && name ? `${name}: ${message}` : message;
    const text = String(error);
    return typeof text === 'string' ? text : 'a thrown value that cannot be shown';
  }
  return String(error);
}
