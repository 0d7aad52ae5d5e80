/* Flow graph of entity 30, exported by KivoStudio */
// Generated from the graph: edits here are lost at the next export
kivo.on('start',function (entityManager, eventManager, scriptSystem) {
   var context = new kivo.NodeContext(entityManager, eventManager, scriptSystem);
   // nodes
   let code_Start_1 = context.create("code/Start");
   let code_ScreenEvent_2 = context.create("code/ScreenEvent");
   let code_SwitchObject_3 = context.create("code/SwitchObject");
   let code_ScreenEvent_4 = context.create("code/ScreenEvent");
   let code_Particle_5 = context.create("code/Particle");
   let code_ScreenEvent_6 = context.create("code/ScreenEvent");
   let code_SwitchObject_7 = context.create("code/SwitchObject");
   let code_ScreenEvent_8 = context.create("code/ScreenEvent");
   let code_SwitchObject_9 = context.create("code/SwitchObject");
   let code_SwitchObject_10 = context.create("code/SwitchObject");
   let code_ScreenEvent_11 = context.create("code/ScreenEvent");
   let code_SwitchObject_12 = context.create("code/SwitchObject");
   let code_SwitchObject_13 = context.create("code/SwitchObject");
   // Unlike the five ScreenEvent nodes, this one gets no properties here.
   let code_touchEvent_14 = context.create("code/touchEvent");
   let code_Transform_15 = context.create("code/Transform");
   // properties
   code_ScreenEvent_2.interactionType = "点击";
   // The interactionType above means "click". Entity 11 is also the one code_SwitchObject_3 hides,
   // so a click on it swaps it for entity 12.
   code_ScreenEvent_2.entity = 11;
   code_SwitchObject_3.entityToDisplay = [12];
   code_SwitchObject_3.entityToHide = [11];
   code_ScreenEvent_4.interactionType = "双击";
   // "Double click" on entity 13, which code_Transform_15 also targets from the separate touch
   // branch.
   code_ScreenEvent_4.entity = 13;
   code_Particle_5.entityId = 14;
   code_Particle_5.speed = 3;
   code_Particle_5.max = 60;
   code_ScreenEvent_6.interactionType = "长按";
   // "Long press" on entity 15 displays entity 16; no node in this graph hides 16 again.
   code_ScreenEvent_6.entity = 15;
   code_SwitchObject_7.entityToDisplay = [16];
   code_ScreenEvent_8.interactionType = "嘴巴出现";
   // "Mouth appears": this event has both an onDetected and a Lost branch, which show and hide
   // entity 18.
   code_ScreenEvent_8.entity = 17;
   code_SwitchObject_9.entityToDisplay = [18];
   // Showing and hiding need separate nodes, because each switch node is driven through its single
   // Run input.
   code_SwitchObject_10.entityToHide = [18];
   code_ScreenEvent_11.interactionType = "手出现";
   // "Hand appears", built like the mouth branch but for entity 20.
   code_ScreenEvent_11.entity = 19;
   code_SwitchObject_12.entityToDisplay = [20];
   code_SwitchObject_13.entityToHide = [20];
   code_Transform_15.entityId = 13;
   // These inputs keep their constants, since the graph has no data connections to feed them.
   code_Transform_15.rotationInput = 5;
   code_Transform_15.scalexInput = 0;
   code_Transform_15.scaleyInput = 0;
   // data connections
   // event connections
   context.connectEvent(code_Start_1, "Run", code_ScreenEvent_2, "Run")
   context.connectEvent(code_Start_1, "Run", code_ScreenEvent_4, "Run")
   context.connectEvent(code_Start_1, "Run", code_ScreenEvent_6, "Run")
   // Start runs all six event nodes; a newly added one needs its own connection here, or nothing
   // in this graph runs it.
   context.connectEvent(code_Start_1, "Run", code_ScreenEvent_8, "Run")
   context.connectEvent(code_Start_1, "Run", code_ScreenEvent_11, "Run")
   context.connectEvent(code_Start_1, "Run", code_touchEvent_14, "Run")
   context.connectEvent(code_ScreenEvent_2, "onDetected", code_SwitchObject_3, "Run")
   context.connectEvent(code_ScreenEvent_4, "onDetected", code_Particle_5, "Run")
   context.connectEvent(code_ScreenEvent_6, "onDetected", code_SwitchObject_7, "Run")
   context.connectEvent(code_ScreenEvent_8, "onDetected", code_SwitchObject_9, "Run")
   context.connectEvent(code_ScreenEvent_8, "Lost", code_SwitchObject_10, "Run")
   context.connectEvent(code_ScreenEvent_11, "onDetected", code_SwitchObject_12, "Run")
   context.connectEvent(code_ScreenEvent_11, "Lost", code_SwitchObject_13, "Run")
   // The touch node continues through Next rather than onDetected, and has no Lost branch.
   context.connectEvent(code_touchEvent_14, "Next", code_Transform_15, "Run")
   // Stays last, so that the whole graph is wired before Run sets it going.
   code_Start_1.Run();
});
