import { HostMap, HostVector, MapStringString, VectorEntity, VectorFloat, VectorInt, VectorString } from './collections';
import { addSpecialComponentClasses, Component } from './components';
import { AnimationController, advanceAnimationControllers } from './animation-controller';
import { MeshRenderer3DComponent } from './mesh-renderer';
import { ParticleEffect, PostEffect, userMaterialClass } from './effect-components';
import { BasicTransform, ScreenTransform } from './transforms';
import { createHostConsole } from './console';
import { ComponentClasses, Entity, EntityManager, type EntityRecord } from './entities';
import { CustomDataEvent, EngineEvent, EventManager, RenderWillStartEvent, ResetKinetEvent, ScriptOpenAIEvent, TouchEvent, engineEventFrom } from './events';
import type { EngineEventDescription, FrameData } from './protocol';
import { Journal } from './journal';
import { defaultBeautyRecords } from './default-beauty';
import { recordHost, setRecorderJournal } from './recorder';
import { DataCentre, Surface, createAIDataUtils, createDeviceUtils, createFileSystem, insideRealm, type OutsideServices } from './services';
import { VALUE_CLASSES } from './values';
import { seededRandom } from './random';

/** The one object through which the outside driver works the simulated host. Arguments and results are plain values or JSON text. */
export interface HostControl {
  setServices(services: OutsideServices): void;
  loadTemplate(templateJsonText: string): void;
  setSurfaceSize(width: number, height: number): void;
  seedRandom(seed: number): void;
  setFrameData(frameJsonText: string): void;
  requestedFeatures(): string[];
  configure(): void;
  update(timeMicroseconds: number): void;
  receive(eventJsonText: string): void;
  dealloc(): void;
  drain(): string;
}

type Scope = { kivo?: Record<string, unknown>; console: unknown; Math: Math };

/** Puts the engine's namespace and console into this context and returns the control object. */
export function installSimulatedHost(scope: Scope): HostControl {
  const journal = new Journal();
  setRecorderJournal(journal);
  const dataCentre = new DataCentre();
  addSpecialComponentClasses({
    AnimationController, BasicTransform, ScreenTransform, MeshRenderer3DComponent, PostEffect, ParticleEffect,
    UserMaterial: userMaterialClass((entityId) => dataCentre.clipsOf(entityId)),
  });
  const classes = new ComponentClasses();
  const surface = new Surface();
  let services: OutsideServices | undefined;
  const outside = (): OutsideServices => {
    if (!services) throw new Error('the host has no file services');
    return services;
  };
  const eventManager = new EventManager(journal, (features) => dataCentre.request(features));
  const entityManager = new EntityManager(classes);
  const scriptSystem = {};

  const kivo: Record<string, unknown> = {
    Entity,
    EntityManager,
    Component,
    ...VALUE_CLASSES,
    HostVector,
    VectorString,
    VectorInt,
    VectorFloat,
    VectorEntity,
    HostMap,
    MapStringString,
    EventManager,
    ScriptOpenAIEvent,
    ResetKinetEvent,
    EngineEvent,
    TouchEvent,
    RenderWillStartEvent,
    CustomDataEvent,
    AIDataUtils: createAIDataUtils(dataCentre),
    DeviceUtils: createDeviceUtils(surface),
    FileSystem: createFileSystem(dataCentre, outside),
    execute(address: string): void {
      insideRealm(() => outside().runScript(String(address)));
    },
  };
  const publishComponentClasses = () => {
    for (const [name, componentClass] of classes.byName) if (!(name in kivo)) kivo[name] = componentClass;
  };
  publishComponentClasses();
  scope.kivo = kivo;
  scope.console = createHostConsole(journal);

  const entry = (name: string, ...args: unknown[]) => {
    const dispatcher = kivo[name];
    if (typeof dispatcher !== 'function') return;
    try {
      (dispatcher as (...a: unknown[]) => void).apply(kivo, args);
    } catch (error) {
      // What escapes an entry point reaches the engine, which logs it and carries on.
      const text = error !== null && typeof error === 'object' && typeof (error as Error).message === 'string' ? `${(error as Error).name}: ${(error as Error).message}` : String(error);
      recordHost(`${name} failed: ${text}`);
    }
  };

  return {
    setServices(given) {
      services = given;
    },
    loadTemplate(text) {
      const template = JSON.parse(text) as { root: EntityRecord; inputSources?: unknown };
      entityManager.build(template.root, defaultBeautyRecords());
      publishComponentClasses();
      dataCentre.inputSourcesText = JSON.stringify(template.inputSources ?? {});
    },
    setSurfaceSize(width, height) {
      surface.width = width;
      surface.height = height;
    },
    seedRandom(seed) {
      scope.Math.random = seededRandom(seed);
    },
    setFrameData(text) {
      const frame = JSON.parse(text) as FrameData;
      dataCentre.setFrame(frame.classData ?? {}, frame.pointData ?? {}, frame.viewPoint ?? null);
      dataCentre.setUserMedia(frame.userMedia ?? []);
    },
    requestedFeatures() {
      return [...dataCentre.requestedFeatures];
    },
    configure() {
      entry('configure', entityManager, eventManager, scriptSystem);
    },
    update(time) {
      // The host plays its clips before the scripts see the frame.
      advanceAnimationControllers(entityManager.all(), time);
      entry('update', time, entityManager, eventManager);
    },
    receive(text) {
      entry('receive', engineEventFrom(JSON.parse(text) as EngineEventDescription));
    },
    dealloc() {
      entry('dealloc');
    },
    drain() {
      return journal.drain();
    },
  };
}
