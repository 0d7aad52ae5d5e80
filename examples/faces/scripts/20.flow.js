/* Flow graph of entity 20, exported by KivoStudio */
// Generated from the graph: edits here are lost at the next export
kivo.on('start',function (entityManager, eventManager, scriptSystem) {
   // Holds six detection chains that share no entity: 10, 11 and 12, 13 to 15, 16 and 17, 18, and
   // 19. One chain can be changed without touching what another shows.
   var context = new kivo.NodeContext(entityManager, eventManager, scriptSystem);
   // nodes
   let code_Start_1 = context.create("code/Start");
   let code_FaceEvent_2 = context.create("code/FaceEvent");
   let code_SwitchObject_3 = context.create("code/SwitchObject");
   let code_SwitchObject_4 = context.create("code/SwitchObject");
   let code_Gesture_5 = context.create("code/Gesture");
   let code_SwitchObject_6 = context.create("code/SwitchObject");
   let code_SwitchObject_7 = context.create("code/SwitchObject");
   let code_AgeEvent_8 = context.create("code/AgeEvent");
   let code_SwitchObject_9 = context.create("code/SwitchObject");
   let code_SwitchObject_10 = context.create("code/SwitchObject");
   let code_SwitchObject_11 = context.create("code/SwitchObject");
   let code_GenderEvent_12 = context.create("code/GenderEvent");
   let code_SwitchObject_13 = context.create("code/SwitchObject");
   let code_SwitchObject_14 = context.create("code/SwitchObject");
   let code_Point_15 = context.create("code/Point");
   let code_SwitchObject_16 = context.create("code/SwitchObject");
   let code_SwitchObject_17 = context.create("code/SwitchObject");
   let code_ViewPointEvent_18 = context.create("code/ViewPointEvent");
   let code_region_19 = context.create("code/region");
   let code_SwitchObject_20 = context.create("code/SwitchObject");
   let code_SwitchObject_21 = context.create("code/SwitchObject");
   // properties
   code_FaceEvent_2.faceAction = 9;
   code_SwitchObject_3.entityToDisplay = [10];
   code_SwitchObject_4.entityToHide = [10];
   code_Gesture_5.currentGesture = 1;
   // Mirrors code_SwitchObject_7: Detected shows 12 and hides 11, Lost does the reverse. Swapping
   // an id in one switch needs the same swap in the other.
   code_SwitchObject_6.entityToDisplay = [12];
   code_SwitchObject_6.entityToHide = [11];
   code_SwitchObject_7.entityToDisplay = [11];
   code_SwitchObject_7.entityToHide = [12];
   // The bounds 18 and 40 reappear in the output names 0_18, 18_40 and 40_66 connected below, so
   // the range and those names have to be kept in step.
   code_AgeEvent_8.ageRange = [18,40];
   // Each of the three age switches shows one entity of 13, 14 and 15 and hides the other two, so
   // the latest age event decides which one is left. 18_40, for example, shows 14 and hides 13 and
   // 15.
   code_SwitchObject_9.entityToDisplay = [13];
   code_SwitchObject_9.entityToHide = [14,15];
   code_SwitchObject_10.entityToDisplay = [14];
   code_SwitchObject_10.entityToHide = [13,15];
   code_SwitchObject_11.entityToDisplay = [15];
   code_SwitchObject_11.entityToHide = [13,14];
   // The male and female switches show and hide the same pair in opposite ways: onMale leaves 17
   // visible, onFemale leaves 16.
   code_SwitchObject_13.entityToDisplay = [17];
   code_SwitchObject_13.entityToHide = [16];
   code_SwitchObject_14.entityToDisplay = [16];
   code_SwitchObject_14.entityToHide = [17];
   // The bounds form a window centred on 0.5 in both directions, 0.5 wide and 0.6 high. The pitch,
   // yaw and roll limits are likewise symmetric, from -15 to 15.
   code_Point_15.x1 = 0.25;
   code_Point_15.x2 = 0.75;
   code_Point_15.y1 = 0.2;
   code_Point_15.y2 = 0.8;
   code_Point_15.minWidth = 0.2;
   code_Point_15.minHeight = 0.15;
   code_Point_15.pitchMin = -15;
   code_Point_15.pitchMax = 15;
   code_Point_15.yawMin = -15;
   code_Point_15.yawMax = 15;
   code_Point_15.rollMin = -15;
   code_Point_15.rollMax = 15;
   code_SwitchObject_16.entityToDisplay = [18];
   code_SwitchObject_17.entityToHide = [18];
   // The text means "rectangle"; x1, y1 and x2, y2 are its opposite corners. A point at 0.5, 0.5
   // lies within it, while one at 0.7, 0.5 is past the right edge at 0.6.
   code_region_19.regionType = "矩形";
   code_region_19.x1 = 0.4;
   code_region_19.y1 = 0.3;
   code_region_19.x2 = 0.6;
   code_region_19.y2 = 0.7;
   code_SwitchObject_20.entityToDisplay = [19];
   code_SwitchObject_21.entityToHide = [19];
   // data connections
   context.connectData(code_ViewPointEvent_18, "viewPointX", code_region_19, "X")
   context.connectData(code_ViewPointEvent_18, "viewPointY", code_region_19, "Y")
   // event connections
   context.connectEvent(code_Start_1, "Run", code_FaceEvent_2, "Run")
   context.connectEvent(code_Start_1, "Run", code_Gesture_5, "Run")
   context.connectEvent(code_Start_1, "Run", code_AgeEvent_8, "Run")
   context.connectEvent(code_Start_1, "Run", code_GenderEvent_12, "Run")
   context.connectEvent(code_Start_1, "Run", code_Point_15, "Run")
   context.connectEvent(code_Start_1, "Run", code_ViewPointEvent_18, "Run")
   context.connectEvent(code_FaceEvent_2, "onDetected", code_SwitchObject_3, "Run")
   context.connectEvent(code_FaceEvent_2, "Lost", code_SwitchObject_4, "Run")
   context.connectEvent(code_Gesture_5, "Detected", code_SwitchObject_6, "Run")
   context.connectEvent(code_Gesture_5, "Lost", code_SwitchObject_7, "Run")
   context.connectEvent(code_AgeEvent_8, "0_18", code_SwitchObject_9, "Run")
   context.connectEvent(code_AgeEvent_8, "18_40", code_SwitchObject_10, "Run")
   context.connectEvent(code_AgeEvent_8, "40_66", code_SwitchObject_11, "Run")
   context.connectEvent(code_GenderEvent_12, "onMale", code_SwitchObject_13, "Run")
   context.connectEvent(code_GenderEvent_12, "onFemale", code_SwitchObject_14, "Run")
   context.connectEvent(code_Point_15, "Detected", code_SwitchObject_16, "Run")
   context.connectEvent(code_Point_15, "Lost", code_SwitchObject_17, "Run")
   // The region is run by the view point's Next and not by Start, so it is tested when there are
   // coordinates to read.
   context.connectEvent(code_ViewPointEvent_18, "Next", code_region_19, "Run")
   context.connectEvent(code_region_19, "InSide", code_SwitchObject_20, "Run")
   context.connectEvent(code_region_19, "OutSide", code_SwitchObject_21, "Run")
   // Runs the graph once the wiring is complete; a connection added below this line would be
   // missing when Start fires.
   code_Start_1.Run();
});
