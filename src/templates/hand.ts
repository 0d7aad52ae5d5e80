// The hand template's script. Headwear, hair colour and a foreground to start; female faces get
// makeup and iris colour. The first open hand (the paper gesture) switches the look: the
// headwear and hair colour go, a hair clip comes, a transition plays for 2250 ms and the
// foreground changes. A sticker on the hand shows in exactly the frames that see the gesture.
// The bridge must be in the context before this script runs.
import type { Component, EntityManager, EventManager } from '../host/engine';
import { componentById, requireDetectors, resetKinet, scope, type BridgedEntityManager, type ResourceClass } from './template-globals';

declare const Resource: ResourceClass;

const resourcePool = {
  zc_lvse_Image: new Resource('zc_lvse.kinet'),
  fg2: new Resource('fg2.kinet'),
};

const TRANSITION_MS = 2250;

interface HandTemplate {
  triggerFlag: boolean;
  haspaper: boolean;
  triggerTime: number;
  script_component_1: Component;
  multiply_MakeupFace: Component;
  lvse_MakeupFace: Component;
  iris_MakeupIris: Component;
  fajia2_Image: Component;
  toushi_left_Image: Component;
  toushi_right_Image: Component;
  hand_Image: Component;
  fg_Image: Component;
  fg2_xj_Image: Component;
  zc_lvse_Image: Component;
  ranfa_Image: Component;
  [member: string]: unknown;
}

function setMakeup(on: boolean): void {
  template.multiply_MakeupFace.enabled = on;
  template.lvse_MakeupFace.enabled = on;
  template.iris_MakeupIris.enabled = on;
}

const template = {
  onTemplateInit(entityManager: BridgedEntityManager, eventManager: EventManager) {
    const get = (id: number, typeName: string) => componentById(entityManager, id, typeName);
    template.script_component_1 = get(37, 'Script');
    requireDetectors(template.script_component_1, ['Gender', 'Hand_Gesture'], entityManager, eventManager);
    template.multiply_MakeupFace = get(27, 'MakeupFace');
    template.lvse_MakeupFace = get(28, 'MakeupFace');
    template.iris_MakeupIris = get(29, 'MakeupIris');
    template.fajia2_Image = get(30, 'Image');
    template.toushi_left_Image = get(31, 'Image');
    template.toushi_right_Image = get(32, 'Image');
    template.hand_Image = get(33, 'Image');
    template.fg_Image = get(34, 'Image');
    template.fg2_xj_Image = get(36, 'Image');
    template.zc_lvse_Image = get(38, 'Image');
    template.ranfa_Image = get(63, 'HairColor');
    setMakeup(false);
    template.fajia2_Image.enabled = false;
    for (const on of [template.toushi_left_Image, template.toushi_right_Image, template.hand_Image, template.fg_Image, template.fg2_xj_Image, template.zc_lvse_Image, template.ranfa_Image]) {
      on.enabled = true;
    }
    template.triggerFlag = false;
    template.haspaper = false;
    template.triggerTime = 0;
  },

  onFemale() {
    setMakeup(true);
  },

  onMale() {
    setMakeup(false);
  },

  onPaper() {
    template.haspaper = true;
    if (template.triggerFlag) return;
    template.triggerFlag = true;
    template.hand_Image.enabled = true;
    template.fg2_xj_Image.enabled = true;
    template.fajia2_Image.enabled = true;
    template.toushi_left_Image.enabled = false;
    template.toushi_right_Image.enabled = false;
    template.ranfa_Image.enabled = false;
  },

  onFrameUpdate(timeMs: number, entityManager: EntityManager, eventManager: EventManager) {
    if (template.triggerTime === 0) {
      template.hand_Image.enabled = false;
      template.fg2_xj_Image.enabled = false;
      template.zc_lvse_Image.enabled = false;
      if (template.triggerFlag) template.triggerTime = timeMs;
    }
    // A switch in a frame at time 0 leaves `triggerTime` at 0, which means no switch: it happens in the next frame.
    if (template.triggerTime === timeMs && timeMs > 0) {
      template.zc_lvse_Image.enabled = true;
      template.zc_lvse_Image.src = resourcePool.zc_lvse_Image.key;
      resetKinet(resourcePool.zc_lvse_Image.key, timeMs, entityManager, eventManager);
      template.fg_Image.src = resourcePool.fg2.key;
      resetKinet(resourcePool.fg2.key, timeMs, entityManager, eventManager);
    }
    if (template.zc_lvse_Image.enabled && template.triggerTime !== 0 && timeMs - template.triggerTime >= TRANSITION_MS) {
      template.zc_lvse_Image.enabled = false;
    }
    template.hand_Image.enabled = template.haspaper;
    template.haspaper = false;
  },
} as unknown as HandTemplate;

scope.template = template;
scope.resourcePool = resourcePool;
