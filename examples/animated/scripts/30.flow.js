/* Flow graph of entity 30, exported by KivoStudio */
// Generated from the graph: edits here are lost at the next export
kivo.on('start',function (entityManager, eventManager, scriptSystem) {
   var context = new kivo.NodeContext(entityManager, eventManager, scriptSystem);
   // nodes
   let code_Start_1 = context.create("code/Start");
   // This node and code_AnimationNode_6 both address clip 0 of entity 5. This one plays at the
   // start, the other on music events, so a new entity or clip has to be set on both.
   let code_AnimationNode_2 = context.create("code/AnimationNode");
   let code_Gradient_3 = context.create("code/Gradient");
   let code_Lut_4 = context.create("code/Lut");
   let code_music_5 = context.create("code/music");
   let code_AnimationNode_6 = context.create("code/AnimationNode");
   // properties
   code_AnimationNode_2.entityId = 5;
   code_AnimationNode_2.clipIndex = 0;
   code_AnimationNode_2.loopCount = 0;
   code_AnimationNode_2.setProgress = true;
   code_AnimationNode_2.progress = 0;
   code_Gradient_3.from = 0;
   code_Gradient_3.to = 1;
   code_Gradient_3.duration = 500000;
   code_Gradient_3.gradientType = 4;
   code_Lut_4.lutEntityId = 6;
   code_Lut_4.strength = 1;
   code_AnimationNode_6.entityId = 5;
   code_AnimationNode_6.clipIndex = 0;
   code_AnimationNode_6.loopCount = 0;
   // data connections
   context.connectData(code_Gradient_3, "CurrentValue", code_Lut_4, "strengthInput")
   // event connections
   context.connectEvent(code_Start_1, "Run", code_AnimationNode_2, "Play")
   context.connectEvent(code_Start_1, "Run", code_Gradient_3, "Run")
   context.connectEvent(code_Start_1, "Run", code_music_5, "Run")
   // The gradient's CurrentValue feeds strengthInput, so each Next runs the Lut with a value on
   // the way from 0 to 1. Finish is a separate output, and it pauses the first animation node.
   context.connectEvent(code_Gradient_3, "Next", code_Lut_4, "Run")
   context.connectEvent(code_Gradient_3, "Finish", code_AnimationNode_2, "Pause")
   context.connectEvent(code_music_5, "onDrumTrail", code_AnimationNode_6, "Play")
   context.connectEvent(code_music_5, "onEndValueTrail", code_AnimationNode_6, "Stop")
   // Comes last because it sets off the chains: the connections above must already exist when Run
   // goes out.
   code_Start_1.Run();
});
