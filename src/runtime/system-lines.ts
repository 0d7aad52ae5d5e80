// The lines the system prints about itself in its routine work, kept as the engine's own scripts
// print them (tools match them, spacing and spelling included). Every log call that prints one
// takes its text from here: a `…_LINE` is printed as it stands, a `…_LINE_START` begins a line
// whose details follow. The tools' list of the system's lines is built from this module's exports,
// so a line declared here is one the tools know.

export const BEHAVIOUR_COMPONENT_LINE_START = 'JS::kivoBehaviorComponent: ';
export const BEHAVIOUR_PROPERTIES_LINE_START = 'JS::behaviorPropertiesJson: ';
export const ANIMATION_CONFIGURE_LINE = 'AnimationBehavior ----> configure';
export const FACE_EVENT_LINE_START = 'FaceEventNode: ';
export const FACE_LINE_START = 'FaceNode: ';
export const GENDER_LINE_START = 'GenderNode: ';
export const EXPRESSION_KEY_LINE_START = 'expression_Key:::';
export const MISSING_NODE_LINE_START = 'Cannot find node: ';
export const WEBGL_CONFIGURE_LINE = 'webgl log, emit on configure';
/** Printed on the error stream, every frame the node watches. */
export const ANIMATION_NODE_UPDATE_LINE = 'AnimationNode update';
