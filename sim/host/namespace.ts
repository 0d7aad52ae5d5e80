import { HostMap, HostVector, MapStringString, VectorEntity, VectorFloat, VectorInt, VectorString, VectorVolumeEffect } from './scene/collections';
import { addSpecialComponentClasses, Component, setControlDuration } from './scene/components';
import { AnimationController, advanceAnimationControllers } from './scene/animation-controller';
import { MeshRenderer3DComponent } from './scene/mesh-renderer';
import { ParticleEffect, PostEffect, userMaterialClass } from './scene/effect-components';
import { BasicTransform, ScreenTransform } from './scene/transforms';
import { createHostConsole } from './recording/console';
import { ComponentClasses, destroyEntity, Entity, EntityManager, type EntityRecord } from './scene/entities';
import { setKnownComponentTypes } from './recording/lookup-notes';
import { CustomDataEvent, EngineEvent, EventManager, RenderWillStartEvent, ResetKinetEvent, ScriptOpenAIEvent, TouchEvent, engineEventFrom } from './events';
import type { EngineEventDescription, FrameData, HostChangeDescription } from './protocol';
import { Journal } from './journal';
import { HOST } from './journal-tape';
import { defaultBeautyRecords } from './scene/default-beauty';
import { recordHost, setRecorderJournal } from './recorder';
import { describeThrown } from './describe';
import { FrameClock, installFrameClock } from './web/frame-clock';
import { installReplay } from './recording/replay';
import { AudioSource, SoundLibrary, advanceSounds } from './scene/sounds';
import { HTMLCanvasElement, canvasPicture, screenCanvasGetter } from './web/web-canvas';
import { WebGLRenderingContext, WebGLTally, defineWebGLMethods } from './web/webgl-context';
import { imagePicture, webRequestClasses } from './web/web-requests';
import { DataCentre, Surface, createAIDataUtils, createDeviceUtils, createFileSystem, guardedServices, insideRealm, type OutsideServices } from './services';
import { VALUE_CLASSES } from './scene/values';
import { seededRandom } from './random';
import { apply, defineProperty, max, parseJson, stringify } from './intrinsics';
import type { EngineNamespace } from '../../src/host/engine';
import { Observer } from './recording/observer';

/** The one object through which the outside driver works the simulated host. Arguments and results are plain values or JSON text. */
export interface HostControl {
  setServices(services: OutsideServices): void;
  loadTemplate(templateJsonText: string): void;
  setSurfaceSize(width: number, height: number): void;
  seedRandom(seed: number): void;
  /** The frame's detector data as JSON text, or (from a driver in the same process) as plain data, which the host copies. */
  setFrameData(frame: string | FrameData): void;
  requestedFeatures(): string[];
  configure(): void;
  update(timeMicroseconds: number): void;
  receive(eventJsonText: string): void;
  dealloc(): void;
  /** Starts observing what the host calls lead to (`{"why":…,"profile":…,"graph":…}`), for `kivo run --why`, `--profile` and the graph's picture of a run; see observer.ts. */
  observe(modeJsonText: string): void;
  /** What the observation measured, as JSON text. */
  observations(): string;
  /**
   * The same, as a tape (journal-tape.ts): the list itself, read before the next call, which may
   * reuse it, or, out of a sandbox, its JSON text. The runner's way; see `readTape`.
   */
  drainTape(): unknown;
  /** The tape as JSON text, for a driver that cannot take the list itself. */
  drainTapeText(): string;
}

type Scope = { kivo?: Record<string, unknown>; console: unknown; Math: Math; Date: DateConstructor; [name: string]: unknown };


/** Puts the engine's namespace and console into this context and returns the control object. */
export function installSimulatedHost(scope: Scope): HostControl {
  const journal = new Journal();
  setRecorderJournal(journal);
  const dataCentre = new DataCentre();
  addSpecialComponentClasses({
    AnimationController, BasicTransform, ScreenTransform, MeshRenderer3DComponent, PostEffect, ParticleEffect, AudioSource,
    UserMaterial: userMaterialClass((entityId) => dataCentre.clipsOf(entityId)),
  });
  const classes = new ComponentClasses();
  setKnownComponentTypes((name) => classes.byName.has(name));
  const surface = new Surface();
  let services: OutsideServices | undefined;
  const outside = (): OutsideServices => {
    if (!services) throw new Error('the host has no file services');
    return services;
  };
  const sounds = new SoundLibrary();
  setControlDuration((control) => sounds.durationOf(control));
  const clock = new FrameClock();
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
    VectorVolumeEffect,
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
  } satisfies EngineNamespace;
  const publishComponentClasses = () => {
    for (const [name, componentClass] of classes.byName) if (!(name in kivo)) kivo[name] = componentClass;
  };
  publishComponentClasses();
  scope.kivo = kivo;
  scope.console = createHostConsole(journal);
  installWebHost(scope, journal, surface, clock, outside);
  installReplay(scope as never, clock);

  const observer = new Observer(scope, journal);
  const entry = (name: string, ...args: unknown[]) => {
    const dispatcher = kivo[name];
    if (typeof dispatcher !== 'function') return;
    try {
      apply(dispatcher, kivo, args);
    } catch (error) {
      // What escapes an entry point reaches the engine, which logs it and carries on.
      const text = describeThrown(error);
      recordHost(`${name} failed: ${text}`);
    }
  };

  const update = (time: number) => {
    const step = max(0, time - clock.now);
    // The host plays its clips and sounds, and runs the timers due, before the scripts see the frame.
    advanceAnimationControllers(entityManager.all(), time);
    advanceSounds(entityManager.all(), step, sounds);
    clock.advance(time);
    entry('update', time, entityManager, eventManager);
  };

  let lastFrameText = '';
  let lastFrame: FrameData = {};

  return guardedControl(journal, {
    setServices(given) {
      services = guardedServices(given);
    },
    loadTemplate(text) {
      const template = parseJson(text) as { root: EntityRecord; inputSources?: unknown };
      entityManager.build(template.root, defaultBeautyRecords());
      publishComponentClasses();
      dataCentre.inputSourcesText = stringify(template.inputSources ?? {});
      sounds.load(template.inputSources);
    },
    setSurfaceSize(width, height) {
      surface.width = numberFrom(width);
      surface.height = numberFrom(height);
    },
    seedRandom(seed) {
      scope.Math.random = seededRandom(numberFrom(seed));
    },
    setFrameData(given) {
      // A frame that says what the last one said is not read again; its host values are made afresh all the same.
      // Plain data is the driver's own: the data centre copies what it hands out into this realm.
      if (typeof given !== 'string') lastFrame = given;
      else if (given !== lastFrameText) {
        lastFrame = parseJson(given) as FrameData;
        lastFrameText = given;
      }
      const frame = lastFrame;
      dataCentre.setFrame(frame.classData ?? {}, frame.pointData ?? {}, frame.viewPoint ?? null);
      dataCentre.setUserMedia(frame.userMedia ?? []);
    },
    requestedFeatures() {
      return [...dataCentre.requestedFeatures];
    },
    configure() {
      const configure = () => entry('configure', entityManager, eventManager, scriptSystem);
      if (observer.active) observer.hostCall('configure', false, configure);
      else configure();
    },
    update(given) {
      const time = numberFrom(given);
      if (observer.active) observer.hostCall('update', true, () => update(time));
      else update(time);
    },
    receive(text) {
      const description = parseJson(text) as EngineEventDescription | HostChangeDescription;
      // The host's own doing, as when the engine unloads a part of a template: no script hears of it.
      if (description.type === 'destroy') {
        destroyEntity(entityManager, numberFrom(description.entity));
        return;
      }
      if (observer.active) observer.hostCall(`receive ${describeEngineEvent(description)}`, false, () => entry('receive', engineEventFrom(description)));
      else entry('receive', engineEventFrom(description));
    },
    dealloc() {
      if (observer.active) observer.hostCall('dealloc', false, () => entry('dealloc'));
      else entry('dealloc');
    },
    drainTape() {
      return journal.drain();
    },
    observe(text) {
      const mode = parseJson(text) as { why?: unknown; profile?: unknown; graph?: unknown; nodeNames?: unknown; nodePorts?: unknown };
      const now = services?.now;
      const nodeNames = mode.nodeNames !== null && typeof mode.nodeNames === 'object' ? (mode.nodeNames as Record<string, Array<[string, string]>>) : {};
      const nodePorts = mode.nodePorts !== null && typeof mode.nodePorts === 'object' ? (mode.nodePorts as Record<string, string[][]>) : {};
      observer.start({ why: mode.why === true, profile: mode.profile === true, graph: mode.graph === true, nodeNames, nodePorts }, typeof now === 'function' ? () => Number(apply(now, services, [])) : null);
    },
    observations() {
      return observer.report();
    },
    drainTapeText() {
      return journal.drainText();
    },
  });
}


/** A number the outside driver passes, as a number of this realm: it reaches the scripts as it is. */
function numberFrom(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

/** An engine event as a chain names the host call that delivered it. */
function describeEngineEvent(event: EngineEventDescription): string {
  if (event.type === 'TouchEvent') return `TouchEvent (action ${event.action} at ${event.x}, ${event.y})`;
  if (event.type === 'CustomDataEvent') return `CustomDataEvent ${stringify(event.event_type)}`;
  return String(event.type);
}

/**
 * The control with every operation guarded: a script that broke a built-in the host relies on
 * (replaced `Array.prototype.map`, `Map.prototype.get` …) makes that host call fail with a host
 * note, never the outside driver's run. A failed drain hands over that note alone.
 */
function guardedControl(journal: Journal, control: HostControl): HostControl {
  const guarded = {} as Record<string, unknown>;
  for (const name of Object.keys(control) as Array<keyof HostControl>) {
    const operation = control[name] as (...args: unknown[]) => unknown;
    guarded[name] = function (...args: unknown[]) {
      try {
        return apply(operation, control, args);
      } catch (error) {
        const text = `the host could not carry out ${name}: ${describeThrown(error)}`;
        if (name === 'drainTape') return [HOST, text];
        if (name === 'drainTapeText') return stringify([HOST, text]);
        journal.add({ kind: 'host', text });
        return name === 'requestedFeatures' ? [] : name === 'observations' ? stringify({ steps: [], frameMs: [] }) : undefined;
      }
    };
  }
  return guarded as unknown as HostControl;
}

/**
 * What web graphics code needs of the engine, on the context's global object: the clock and its
 * timers, `ej`, the screen canvas and its WebGL context, images and requests for package files.
 */
function installWebHost(scope: Scope, journal: Journal, surface: Surface, clock: FrameClock, outside: () => OutsideServices): void {
  // The included script's own Error passes as it is; a refusal arrives as this realm's Error (services.ts).
  installFrameClock(scope, clock, (path) => outside().runScript(path));
  const tally = new WebGLTally((value) => imagePicture(value) ?? canvasPicture(value));
  defineWebGLMethods(tally);
  journal.summarizeOnDrain(() => tally.summary());
  const { HTMLImageElement, XMLHttpRequest } = webRequestClasses(clock, (path, what, encoding) => insideRealm(() => outside().readPackageFile(path, what, encoding)));
  const globals: Record<string, unknown> = {
    getNativeCanvasImpl: screenCanvasGetter(surface),
    HTMLCanvasElement,
    WebGLRenderingContext,
    HTMLImageElement,
    XMLHttpRequest,
  };
  for (const name of Object.keys(globals)) defineProperty(scope, name, { value: globals[name], writable: true, configurable: true, enumerable: false });
}
