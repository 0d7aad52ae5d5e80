/* Flow graph of entity 250, exported by KivoStudio */
// Generated from the graph: edits here are lost at the next export
kivo.on('start',function (entityManager, eventManager, scriptSystem) {
   var context = new kivo.NodeContext(entityManager, eventManager, scriptSystem);
   // nodes
   let code_SwitchObject_2 = context.create("code/SwitchObject");
   let code_Start_1 = context.create("code/Start");
   let code_SwitchObject_4 = context.create("code/SwitchObject");
   let code_play_3 = context.create("code/play");
   // properties
   code_SwitchObject_2.entityToHide = [13];
   code_SwitchObject_4.entityToDisplay = [13];
   code_play_3.entityId = 9;
   code_play_3.playtimes = 1;
   code_play_3.keepLastFrame = false;
   // data connections
   // event connections
   context.connectEvent(code_Start_1, "Run", code_SwitchObject_2, "Run")
   context.connectEvent(code_play_3, "Next", code_SwitchObject_4, "Run")
   context.connectEvent(code_Start_1, "Run", code_play_3, "Run")
   code_Start_1.Run();
});
