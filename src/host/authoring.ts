// What a package's own scripts find in the script context, as types for their authors: the
// build turns this module, and the declarations it names, into the shipped `kivo.d.ts`. Nothing
// here runs; no host script imports it.
import type { DEFAULT_BEAUTY_CONSTANTS } from '../bridge/default-beauty';
import type { AI_KEY_CONSTANTS } from '../bridge/ai-keys';
import type { Capitalize, isArrayEqual, Resource } from '../bridge/template-bridge';
import type { BUILT_IN_NODE_CLASSES } from '../nodes/index';
import type { BridgedEntityManager, EngineNamespace, EventManager, SystemNamespace } from './engine';

export type {
  BridgedEntity,
  BridgedEntityManager,
  BuiltVector,
  Component,
  EngineEvent,
  EngineNamespace,
  Entity,
  EntityAccessors,
  EntityManager,
  EventManager,
  HostMap,
  HostVector,
  MeshRendererComponent,
  PointRecord,
  Quat,
  Rect,
  ScreenTransformComponent,
  ScriptSystem,
  SystemNamespace,
  TimeControlComponent,
  TouchEvent,
  TransformComponent,
  Vec2,
  Vec3,
} from './engine';
export type { BaseBehavior, BehaviorDefinition, PropertyDescriptor } from '../runtime/behavior';
export type { EventNode, Node, StartNode } from '../runtime/node';
export type { FlowNode, NodeContext } from '../runtime/node-context';
export type { AudioObject } from '../bridge/audio';

/** `kivo`: what the engine provides and what the system's scripts put beside it. */
export interface KivoNamespace extends EngineNamespace, SystemNamespace {}

/** The built-in node classes by the node type a flow script creates them by. */
export type BuiltInNodes = { [C in (typeof BUILT_IN_NODE_CLASSES)[number] as C['declaration']['nodeType']]: InstanceType<C> };

/** The value of a "RhythmEvent" custom data event: beats by instrument, times in milliseconds. */
export interface RhythmData {
  elapseTime: number;
  rhythmInfos: Record<string, Array<{ time: number; [field: string]: unknown }>>;
}

/**
 * The handlers a template script's `template` object may define; the bridge calls each by name,
 * with `this` the object, times in milliseconds. A detector event ("onSmile", "onOpenmouth",
 * "onPaper", "onMale" …) arrives as `(value, entityManager, eventManager, timeMs)`, its value
 * parsed from the detector's JSON text.
 */
export interface TemplateHandlers {
  /** At configure, once the resource pool has its keys. */
  onTemplateInit?(entityManager: BridgedEntityManager, eventManager: EventManager): void;
  /** Every frame while a Script component of the template is enabled. */
  onFrameUpdate?(timeMs: number, entityManager: BridgedEntityManager, eventManager: EventManager, frameTimeMs: number): void;
  /** Point records of each point detector the Script component requires, by detector key. */
  onAIDataRequire?(points: Record<string, unknown[]>, entityManager: BridgedEntityManager, eventManager: EventManager, timeMs: number): void;
  /** A "RhythmEvent" custom data event. */
  onMusicData?(data: RhythmData): void;
  /** An "UpdateInputEvent" custom data event, its data parsed. */
  onInputEvent?(data: unknown): void;
}

/** A template script's `template` object: its handlers, and whatever state the script keeps on it. */
export interface Template extends TemplateHandlers {
  // The script's own members are its own business: any name, any value.
  [member: string]: any;
}

/** A template script's `resourcePool`: records the bridge gives the key of the resource whose path they name. */
export type ResourcePool = Record<string, { path: string; key: string }>;

/** What the template script bridge puts on the context's global object, beside `kivo`. */
export type BridgeGlobals = typeof AI_KEY_CONSTANTS &
  typeof DEFAULT_BEAUTY_CONSTANTS & {
    Resource: typeof Resource;
    /** Calls `callback` with each value of the detector event of that name, before the template's own handler. */
    bindCallbackWithAIEvent(callback: (value: any, entityManager: BridgedEntityManager, eventManager: EventManager, timeMs: number) => void, name: string): void;
    /** Hands a value to the template's handler of that name, as the bridge does every frame. */
    TriggerEvent(name: string, params: unknown, entityManager: BridgedEntityManager, eventManager: EventManager, time: number): void;
    Capitalize: typeof Capitalize;
    isArrayEqual: typeof isArrayEqual;
  };
