/* Flow graph of entity 20, exported by KivoStudio */
// Generated from the graph: edits here are lost at the next export
kivo.on('start',function (entityManager, eventManager, scriptSystem) {
   // The handler's three arguments are only passed on to this context, which creates the nodes and
   // takes the connections.
   var context = new kivo.NodeContext(entityManager, eventManager, scriptSystem);
   // nodes
   let code_Start_1 = context.create("code/Start");
   let code_FaceEvent_2 = context.create("code/FaceEvent");
   let code_SwitchObject_3 = context.create("code/SwitchObject");
   let code_AnimationNode_4 = context.create("code/AnimationNode");
   let code_SwitchObject_5 = context.create("code/SwitchObject");
   let code_FaceEvent_6 = context.create("code/FaceEvent");
   let code_SwitchObject_7 = context.create("code/SwitchObject");
   let code_SwitchObject_8 = context.create("code/SwitchObject");
   let code_Gesture_9 = context.create("code/Gesture");
   let code_Gradient_10 = context.create("code/Gradient");
   let code_Lut_11 = context.create("code/Lut");
   let code_SwitchObject_12 = context.create("code/SwitchObject");
   // properties
   code_FaceEvent_2.faceAction = 0;
   // Entity 10 is shown here, animated by code_AnimationNode_4 and hidden by code_SwitchObject_5,
   // so a changed id has to be changed in all three nodes.
   code_SwitchObject_3.entityToDisplay = [10];
   code_AnimationNode_4.entityId = 10;
   code_AnimationNode_4.clipIndex = 0;
   code_AnimationNode_4.loopCount = 0;
   code_SwitchObject_5.entityToHide = [10];
   code_FaceEvent_6.faceAction = 9;
   code_SwitchObject_7.entityToDisplay = [11];
   // Must list the same entity as code_SwitchObject_7, so that losing the face action hides what
   // detecting it displayed.
   code_SwitchObject_8.entityToHide = [11];
   code_Gesture_9.currentGesture = 1;
   code_Gradient_10.from = 0;
   code_Gradient_10.to = 1;
   code_Gradient_10.duration = 300000;
   code_Gradient_10.gradientType = 4;
   // Entity 12 is also the one code_SwitchObject_12 hides on the gesture's Lost event; keep both
   // ids equal.
   code_Lut_11.lutEntityId = 12;
   code_SwitchObject_12.entityToHide = [12];
   // data connections
   context.connectData(code_Gradient_10, "CurrentValue", code_Lut_11, "strengthInput")
   // event connections
   context.connectEvent(code_Start_1, "Run", code_FaceEvent_2, "Run")
   context.connectEvent(code_Start_1, "Run", code_FaceEvent_6, "Run")
   context.connectEvent(code_Start_1, "Run", code_Gesture_9, "Run")
   context.connectEvent(code_FaceEvent_2, "onDetected", code_SwitchObject_3, "Run")
   // Play hangs on the switch node's Next, not directly on onDetected, so the animation is
   // triggered by way of the node that displays entity 10.
   context.connectEvent(code_SwitchObject_3, "Next", code_AnimationNode_4, "Play")
   context.connectEvent(code_FaceEvent_2, "Lost", code_SwitchObject_5, "Run")
   context.connectEvent(code_FaceEvent_6, "onDetected", code_SwitchObject_7, "Run")
   context.connectEvent(code_FaceEvent_6, "Lost", code_SwitchObject_8, "Run")
   context.connectEvent(code_Gesture_9, "Detected", code_Gradient_10, "Run")
   // Gradient and Lut are linked twice: this event runs the Lut, while the data connection above
   // supplies its strengthInput from CurrentValue.
   context.connectEvent(code_Gradient_10, "Next", code_Lut_11, "Run")
   context.connectEvent(code_Gesture_9, "Lost", code_SwitchObject_12, "Run")
   // Stays last, so that properties and connections are set before Run starts the three branches.
   code_Start_1.Run();
});
