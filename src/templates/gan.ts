// The GAN template's script. Waits for a pout (a kiss); from it, a bubble with its sound, a
// burst and a new foreground play; about three seconds later the face is restyled by the
// generative filter, the hat gives way to a sticker chosen by gender, and the foreground moves
// on twice more. Every step is timed from the kiss, in milliseconds.
import type { Component, EntityManager, EventManager } from '../host/engine';
import { componentById, requireDetectors, resetKinet, scope, type BridgedEntityManager, type ResourceClass } from './template-globals';

declare const Resource: ResourceClass;

scope.kivo.execute('engine/scripts/bridge.js');

const resourcePool = {
  bgm: new Resource('bgm.mp3'),
  chewpop: new Resource('chewpop.kinet'),
  bubbleSound: new Resource('chewpop.mp3'),
  fg1_1: new Resource('fg1_1.kinet'),
  fg2_2: new Resource('fg2_2.kinet'),
  fg3: new Resource('fg3.kinet'),
  hat_0: new Resource('hat_0.png'),
  zc1: new Resource('zc1.kinet'),
  zc2: new Resource('zc2.kinet'),
  fg1_2: new Resource('fg1_2.kinet'),
};

/** From the kiss: the after-burst starts after this long, the restyling after the next, the last foreground after the third. */
const AFTER_BURST_MS = 100;
const RESTYLING_MS = 2900;
const LAST_FOREGROUND_MS = 4700;
const SETTLED_MS = 4900;

const MALE = 1;
const FEMALE = 2;

interface GanTemplate {
  isKissed: number;
  currentTime: number;
  kissTime: number;
  state: number;
  gender: number;
  hat: Component;
  script_component_1: Component;
  bubble: Component;
  bubbleSound: Component;
  GAN: Component;
  burst: Component;
  afterBurst: Component;
  fg1_2: Component;
  hairpin: Component;
  okbeng: Component;
  [member: string]: unknown;
}

/** Starts an Image's animation over: a new source, the reset flag, and the host told. */
function restart(image: Component, resourceKey: string, timeMs: number, entityManager: EntityManager, eventManager: EventManager): void {
  image.src = resourceKey;
  image.needReset = true;
  resetKinet(resourceKey, timeMs, entityManager, eventManager);
}

const template = {
  onTemplateInit(entityManager: BridgedEntityManager, eventManager: EventManager) {
    const get = (id: number, typeName: string) => componentById(entityManager, id, typeName);
    template.hat = get(33, 'Image');
    template.script_component_1 = get(37, 'Script');
    template.bubble = get(36, 'Image');
    template.bubbleSound = get(44, 'AudioSource');
    template.GAN = get(30, 'GAN');
    template.burst = get(38, 'Image');
    template.afterBurst = get(39, 'Image');
    template.fg1_2 = get(40, 'Image');
    template.hairpin = get(41, 'Image');
    template.okbeng = get(45, 'Image');
    requireDetectors(template.script_component_1, ['Gender', 'Pout'], entityManager, eventManager);
    for (const off of [template.bubble, template.bubbleSound, template.GAN, template.burst, template.afterBurst, template.fg1_2, template.hairpin, template.okbeng]) {
      off.enabled = false;
    }
  },

  onKiss(_trackIds: unknown, entityManager: EntityManager, eventManager: EventManager, timeMs: number) {
    const { bubble, bubbleSound, burst, fg1_2 } = template;
    let pulse = true;
    if (bubble.needReload) {
      pulse = false;
      for (const component of [bubble, bubbleSound, burst, fg1_2]) component.needReload = false;
    }
    if (template.isKissed !== 0) return;
    template.isKissed = 1;
    restart(bubble, resourcePool.chewpop.key, timeMs, entityManager, eventManager);
    bubble.enabled = true;
    bubbleSound.enabled = true;
    bubbleSound.needReset = true;
    restart(burst, resourcePool.zc1.key, timeMs, entityManager, eventManager);
    burst.enabled = true;
    restart(fg1_2, resourcePool.fg1_2.key, timeMs, entityManager, eventManager);
    fg1_2.enabled = true;
    // The previous frame's time: the kiss is delivered before this frame's update.
    template.kissTime = template.currentTime;
    if (pulse) for (const component of [bubble, bubbleSound, burst, fg1_2]) component.needReload = true;
  },

  onMale() {
    template.gender = MALE;
  },

  onFemale() {
    template.gender = FEMALE;
  },

  onFrameUpdate(timeMs: number, entityManager: EntityManager, eventManager: EventManager) {
    scope.kivo._disableDefaultBeauty([scope.BASIC_STRETCH, scope.BASIC_LIQUIFY]);
    template.currentTime = timeMs;
    const { fg1_2, afterBurst } = template;
    let pulse = true;
    if (fg1_2.needReload) {
      pulse = false;
      fg1_2.needReload = false;
    }
    if (template.isKissed === 1) {
      const sinceKiss = timeMs - template.kissTime;
      if (sinceKiss > SETTLED_MS) {
        // the end state stays
      } else if (sinceKiss > LAST_FOREGROUND_MS) {
        if (template.state === 1) {
          restart(fg1_2, resourcePool.fg3.key, timeMs, entityManager, eventManager);
          if (pulse) fg1_2.needReload = true;
          template.state = 2;
        }
      } else if (sinceKiss > RESTYLING_MS) {
        for (const component of [template.bubble, template.bubbleSound, template.burst]) component.enabled = false;
        if (template.state === 0) {
          restart(fg1_2, resourcePool.fg2_2.key, timeMs, entityManager, eventManager);
          if (pulse) fg1_2.needReload = true;
          restart(afterBurst, resourcePool.zc2.key, timeMs, entityManager, eventManager);
          afterBurst.needReload = true;
          template.state = 1;
        }
        template.hat.enabled = false;
        if (template.gender === MALE) {
          template.okbeng.enabled = true;
          template.hairpin.enabled = false;
        } else if (template.gender === FEMALE) {
          template.okbeng.enabled = false;
          template.hairpin.enabled = true;
        }
        template.GAN.enabled = true;
      } else if (sinceKiss > AFTER_BURST_MS) {
        if (!afterBurst.enabled) {
          restart(afterBurst, resourcePool.zc1.key, timeMs, entityManager, eventManager);
          afterBurst.needReload = true;
          afterBurst.enabled = true;
        }
      }
    }
    if (template.state === 2) afterBurst.enabled = false;
  },
} as unknown as GanTemplate;

template.isKissed = 0;
template.currentTime = 0;
template.kissTime = 0;
template.state = 0;
template.gender = 0;

scope.template = template;
scope.resourcePool = resourcePool;
