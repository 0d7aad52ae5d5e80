import type { Component, Entity, EntityManager, EntityMembers, Kivo } from '../host/engine';

// An audio object in the style of a web document's audio element, for web code carried by a
// template. Each is backed by an entity of its own with a ScreenTransform, an AudioSource and a
// TimeControl; playing, pausing, seeking, looping, volume and muting are writes to those.

interface AudioState {
  entityManager: EntityManager | undefined;
  /** Resource path → resource key, from the latest "configure". */
  inputSources: Map<string, string> | undefined;
  /** Host frame time (µs) of the latest "update". */
  sdkTime: number;
}

export interface AudioClass {
  new (src: string): AudioObject;
  initializeList: AudioObject[];
  entityManager: EntityManager | undefined;
  inputSources: Map<string, string> | undefined;
  sdkTime: number;
  init(audio: AudioObject): void;
  reInitAudioInList(): void;
}

export interface AudioObject {
  src: string;
  keyOfPath: string | undefined;
  entity: Entity | undefined;
  play(): void;
  pause(): void;
  disable(): void;
  readonly paused: boolean;
  volume: number;
  currentTime: number;
  readonly duration: number;
  loop: unknown;
  muted: boolean;
  readonly ended: boolean;
}

/** Builds the `Audio` class over this namespace and registers its bus listeners. */
export function installAudio(kivo: Kivo, console: { error(...parts: unknown[]): void }): AudioClass {
  const state: AudioState = { entityManager: undefined, inputSources: undefined, sdkTime: 0 };

  const component = (audio: AudioObject, typeName: string): Component | undefined => {
    const entity = audio.entity;
    if (!entity || !entity.valid()) return undefined;
    const getter = (entity as EntityMembers)[`get${typeName}Component`];
    return typeof getter === 'function' ? ((getter.call(entity) as Component | null) ?? undefined) : undefined;
  };
  const timeControl = (audio: AudioObject) => component(audio, 'TimeControl');
  const screenTransform = (audio: AudioObject) => component(audio, 'ScreenTransform');
  const audioSource = (audio: AudioObject) => component(audio, 'AudioSource');

  class Audio implements AudioObject {
    static initializeList: AudioObject[] = [];

    static get entityManager() {
      return state.entityManager;
    }
    static set entityManager(value) {
      state.entityManager = value;
    }
    static get inputSources() {
      return state.inputSources;
    }
    static set inputSources(value) {
      state.inputSources = value;
    }
    static get sdkTime() {
      return state.sdkTime;
    }
    static set sdkTime(value) {
      state.sdkTime = value;
    }

    src: string;
    keyOfPath: string | undefined = undefined;
    entity: Entity | undefined = undefined;

    constructor(src: string) {
      this.src = src;
      if (state.inputSources && state.entityManager) Audio.init(this);
      else Audio.initializeList.push(this);
    }

    /** Builds one object: its entity and three components, or nothing where its path has no key. */
    static init(audio: AudioObject): void {
      const key = state.inputSources?.get(audio.src);
      if (!key) return;
      audio.keyOfPath = key;
      const entity = state.entityManager!.create();
      const transform = new kivo.ScreenTransform!(
        new kivo.Rect(0, 0, 0, 0),
        new kivo.Rect(-640, -360, 360, 640),
        new kivo.Vec2(0, 0),
        new kivo.Vec3(0, 0, 0),
        new kivo.Quat(1, 0, 0, 0),
        new kivo.Vec3(1, 1, 1),
        true,
      );
      transform.objectEnabled = true;
      const source = new kivo.AudioSource!(1, key, 1, new kivo.VectorVolumeEffect());
      source.audioSourceType = 1;
      const control = new kivo.TimeControl!();
      control.updateCurrentTime(state.sdkTime);
      entity.assignComponent(transform);
      entity.assignComponent(source);
      entity.assignComponent(control);
      audio.entity = entity;
      if (!entity.valid()) console.error('audio log, aduio entity is not valid');
      const assigned = timeControl(audio);
      if (assigned) assigned.currentTime = 0;
    }

    /** Builds every object created before configure, in creation order. */
    static reInitAudioInList(): void {
      while (Audio.initializeList.length > 0) Audio.init(Audio.initializeList.shift()!);
    }

    play(): void {
      const control = timeControl(this);
      if (control) control.pause = false;
    }

    pause(): void {
      const control = timeControl(this);
      if (control) control.pause = true;
    }

    disable(): void {
      const transform = screenTransform(this);
      if (transform) transform.objectEnabled = false;
    }

    get paused(): boolean {
      const control = timeControl(this);
      return control ? (control.pause as boolean) : false;
    }

    get volume(): number {
      const source = audioSource(this);
      return source ? (source.volume as number) : 0;
    }
    set volume(value: number) {
      const source = audioSource(this);
      if (source) source.volume = value;
    }

    /** Microseconds, as the host's time control keeps it. */
    get currentTime(): number {
      const control = timeControl(this);
      return control ? (control.currentTime as number) : 0;
    }
    set currentTime(value: number) {
      const control = timeControl(this);
      if (control) control.currentTime = value;
    }

    get duration(): number {
      const control = timeControl(this);
      return control ? (control.getControlDuration as () => number)() : 0;
    }

    /** The loop count as written: web code's `true` and `false` mean endless (-1) and no repeat (0). */
    get loop(): unknown {
      const control = timeControl(this);
      return control ? control.loopCount : 0;
    }
    set loop(value: unknown) {
      const control = timeControl(this);
      if (control) control.loopCount = value === true ? -1 : value === false ? 0 : value;
    }

    get muted(): boolean {
      const transform = screenTransform(this);
      return transform ? !transform.objectEnabled : false;
    }
    set muted(value: boolean) {
      const transform = screenTransform(this);
      if (transform) transform.objectEnabled = !value;
    }

    get ended(): boolean {
      const control = timeControl(this);
      return control ? (control.currentTime as number) > (control.getControlDuration as () => number)() : false;
    }
  }

  kivo.on('configure', (entityManager: EntityManager) => {
    state.entityManager = entityManager;
    const sources = JSON.parse(kivo.AIDataUtils.GetDataFromDataCenter(entityManager, 'inputSources')) as Record<string, { path?: unknown }>;
    const byPath = new Map<string, string>();
    // A later entry with the same path replaces an earlier one.
    for (const name of Object.keys(sources)) {
      const path = sources[name]?.path;
      if (typeof path === 'string') byPath.set(path, name);
    }
    state.inputSources = byPath;
    Audio.reInitAudioInList();
  });
  kivo.on('update', (time: number) => {
    state.sdkTime = time;
  });

  kivo.Audio = Audio;
  return Audio;
}
