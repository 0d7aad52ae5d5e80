/* Flow graph of entity 19, exported by KivoStudio */
// Generated from the graph: edits here are lost at the next export
kivo.on('start',function (entityManager, eventManager, scriptSystem) {
   var context = new kivo.NodeContext(entityManager, eventManager, scriptSystem);
   // nodes
   let code_SwitchObject_2 = context.create("code/SwitchObject");
   let code_Start_1 = context.create("code/Start");
   // properties
   code_SwitchObject_2.entityToDisplay = [18,23,39];
   // data connections
   // event connections
   context.connectEvent(code_Start_1, "Run", code_SwitchObject_2, "Run")
   code_Start_1.Run();
});
