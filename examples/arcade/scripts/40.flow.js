/* Flow graph of entity 40, exported by KivoStudio */
// Generated from the graph: edits here are lost at the next export
kivo.on('start',function (entityManager, eventManager, scriptSystem) {
   var context = new kivo.NodeContext(entityManager, eventManager, scriptSystem);
   // nodes
   let code_Start_1 = context.create("code/Start");
   let code_Timer_2 = context.create("code/Timer");
   let code_accumulationNumber_3 = context.create("code/accumulationNumber");
   let code_constNumber_4 = context.create("code/constNumber");
   let code_compare_5 = context.create("code/compare");
   let code_Random_6 = context.create("code/Random");
   let code_Transform_7 = context.create("code/Transform");
   let code_Delay_8 = context.create("code/Delay");
   let code_Transform_9 = context.create("code/Transform");
   let code_Translate_10 = context.create("code/Translate");
   let code_Particle_11 = context.create("code/Particle");
   let code_value_12 = context.create("code/value");
   let code_PostEffect_13 = context.create("code/PostEffect");
   let code_Snapshot_14 = context.create("code/Snapshot");
   let code_userMaterial_15 = context.create("code/userMaterial");
   let code_SwitchObject_16 = context.create("code/SwitchObject");
   let code_Transform_17 = context.create("code/Transform");
   // properties
   code_Timer_2.duration = 500000;
   // Matches the counter below, which goes from 1 to 4 in steps of 1. Changing one without the
   // other alters which branches of the comparison are reached.
   code_Timer_2.repeatTimes = 4;
   // The text means "fixed number" and goes with repeatTimes.
   code_Timer_2.loopType = "固定数字";
   code_accumulationNumber_3.from = 1;
   code_accumulationNumber_3.to = 4;
   code_accumulationNumber_3.step = 1;
   // The threshold for the count: 1 and 2 are smaller, 3 is equal and 4 is bigger, so the three
   // branches below all have a count that leads to them.
   code_constNumber_4.Value = 3;
   // The same three entities stand in both lists and again in code_Translate_10, so adding or
   // removing one means editing all three places.
   code_Random_6.entityToDisplay = [31,32,33];
   code_Random_6.entityToHide = [31,32,33];
   code_Transform_7.entityId = 34;
   code_Transform_7.xInput = 0.2;
   code_Transform_7.scalexInput = 0.5;
   code_Transform_7.scaleyInput = 0.5;
   code_Transform_7.accumulation = true;
   code_Delay_8.duration = 300000;
   // Acts on entity 34 like code_Transform_7, but with accumulation off and a scale of 1 where the
   // first has 0.5. The delay node sits between the two.
   code_Transform_9.entityId = 34;
   code_Transform_9.scalexInput = 1;
   code_Transform_9.scaleyInput = 1;
   code_Transform_9.accumulation = false;
   code_Translate_10.entities = [31,32,33];
   code_Translate_10.duration = 400000;
   code_Particle_11.entityId = 35;
   code_Particle_11.speed = 2;
   code_Particle_11.max = 80;
   code_Particle_11.directionY = 1;
   code_value_12.valueType = "number";
   // Reaches code_PostEffect_13 as strengthInput through a data connection alone; no event runs
   // this node.
   code_value_12.numberValue = 70;
   code_PostEffect_13.entityId = 36;
   code_PostEffect_13.brightnessInput = 0.2;
   code_Snapshot_14.entityId = 37;
   code_userMaterial_15.entityId = 38;
   code_SwitchObject_16.entityToDisplay = [38];
   // Entity 38 is shared by the material node, the switch that displays it and this transform, so
   // the three ids belong together.
   code_Transform_17.entityId = 38;
   code_Transform_17.rotationInput = 15;
   code_Transform_17.scalexInput = 0;
   code_Transform_17.scaleyInput = 0;
   // data connections
   context.connectData(code_accumulationNumber_3, "Value", code_compare_5, "A")
   context.connectData(code_constNumber_4, "Value", code_compare_5, "B")
   context.connectData(code_value_12, "numberValue", code_PostEffect_13, "strengthInput")
   // event connections
   context.connectEvent(code_Start_1, "Run", code_Timer_2, "Run")
   context.connectEvent(code_Start_1, "Run", code_userMaterial_15, "Run")
   // The counter runs first and its Next runs the comparison, so the comparison reads the count of
   // this round and not of the one before.
   context.connectEvent(code_Timer_2, "Update", code_accumulationNumber_3, "Run")
   context.connectEvent(code_accumulationNumber_3, "Next", code_compare_5, "Run")
   // The Smaller branch is a chain of four nodes, each started by the Next of the one before:
   // random choice, transform, delay, second transform.
   context.connectEvent(code_compare_5, "Smaller", code_Random_6, "Run")
   context.connectEvent(code_Random_6, "Next", code_Transform_7, "Run")
   context.connectEvent(code_Transform_7, "Next", code_Delay_8, "Run")
   context.connectEvent(code_Delay_8, "Next", code_Transform_9, "Run")
   context.connectEvent(code_compare_5, "Equal", code_Translate_10, "Run")
   context.connectEvent(code_Translate_10, "Next", code_Particle_11, "Run")
   context.connectEvent(code_compare_5, "Bigger", code_PostEffect_13, "Run")
   context.connectEvent(code_PostEffect_13, "Next", code_Snapshot_14, "Run")
   // The material node has two outputs with different work: Next leads to the switch that displays
   // entity 38, Change to the transform of that entity.
   context.connectEvent(code_userMaterial_15, "Next", code_SwitchObject_16, "Run")
   context.connectEvent(code_userMaterial_15, "Change", code_Transform_17, "Run")
   // Starts both the timer chain and the material chain, so it has to follow the connections.
   code_Start_1.Run();
});
