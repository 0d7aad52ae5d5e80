// The detector keys a Script component lists in `aiRequire`, as global constants of template scripts.

export const AI_KEY_CONSTANTS = Object.freeze({
  JS_AI_DATA_REQUIRE_SMILE: 'Smile',
  JS_AI_DATA_REQUIRE_POUT: 'Pout',
  JS_AI_DATA_REQUIRE_AGE: 'Age',
  JS_AI_DATA_REQUIRE_GENDER: 'Gender',
  JS_AI_DATA_REQUIRE_HAND_GESTURE: 'Hand_Gesture',
  JS_AI_DATA_REQUIRE_EXPRESSION: 'Expression',
  JS_AI_DATA_REQUIRE_BODY_GESTURE: 'Body_Gesture',
  JS_AI_DATA_REQUIRE_FACE_POINT: 'Face_Point',
  JS_AI_DATA_REQUIRE_HAND_POINT: 'Hand_Point',
  JS_AI_DATA_REQUIRE_BODY_POINT: 'Body_Point',
  JS_AI_DATA_REQUIRE_CAT_POINT: 'Cat_Point',
  JS_AI_DATA_REQUIRE_FACE_CLASSIFY: 'Face_Classify',
  JS_AI_DATA_REQUIRE_EMOTION_DETECT: 'Emotion_Detect',
});

/** Keys whose results are lists of point records, delivered through `onAIDataRequire`. */
export const POINT_KEYS: readonly string[] = ['Face_Point', 'Hand_Point', 'Body_Point', 'Cat_Point'];

/** Keys whose results are named events, each delivered under its name; "Gender" has a rule of its own. */
export const CLASSIFICATION_KEYS: readonly string[] = ['Hand_Gesture', 'Body_Gesture', 'Expression', 'Smile', 'Age', 'Pout', 'Face_Classify', 'Emotion_Detect'];

export const GENDER_KEY = 'Gender';
