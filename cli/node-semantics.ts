// When the built-in nodes fire, and the rules of theirs that surprise: how often an output comes
// (every frame, or only when something changes), the bands that keep an output from flickering,
// and the limits fixed in the node. The node reference and `kivo nodes <type>` show them beside
// the declarations; a test holds each entry to a built-in type.

export type Firing = 'every frame' | 'on change' | 'on each run' | 'on time' | 'on touch' | 'on music';

/**
 * One entry pairs a single Firing word with the prose that qualifies it. The word is coarse, since
 * a node may have outputs of different rhythm: "code/Gradient" is 'every frame' although its
 * Finish fires once, and "code/ScreenEvent" is 'on touch' although its face and hand kinds test
 * every frame. Such exceptions belong in notes, and a reader who takes fires alone will be misled.
 * Both fields are required, but an empty notes array would still compile. Each string of the array
 * is a statement of its own, as in the three of "code/ScreenEvent", so no note should depend on
 * its place in the list.
 */
export interface NodeSemantics {
  /** How often the node fires once it has run, in a word. */
  fires: Firing;
  /** What that means for this node, and its surprises. */
  notes: readonly string[];
}

/**
 * Keys are whole type names with their "code/" prefix, and their case counts: "code/throttle" and
 * "code/Timer" are both spelt as they must be asked for. Record<string, …> lets a misspelt key
 * compile; only the Firing words are checked by the type. The numbers in the notes are plain text,
 * not read from the nodes, so a limit changed in a node has to be changed here by hand. As an
 * example of the "code/Timer" entry: with frames 40 000 µs apart and a duration of 50 000, one
 * frame is too early, so it describes a firing every second frame, 80 000 µs apart.
 */
export const NODE_SEMANTICS: Readonly<Record<string, NodeSemantics>> = {
  'code/Timer': {
    fires: 'on time',
    notes: [
      'Counts from host time 0, not from Run, and fires on the first frame more than duration µs after the previous firing: the period is rounded up to whole frames.',
      'repeatTimes counts the start-up firing too.',
    ],
  },
  'code/Update': { fires: 'every frame', notes: ['Fires Update every frame-th frame; the first frame after Run is frame 0 and never fires.'] },
  'code/Delay': { fires: 'on time', notes: ['Each run starts a delay of its own: three runs fire Next three times.'] },
  'code/throttle': { fires: 'on each run', notes: ['Passes a run on only when strictly more than value µs have passed since the last run it passed.'] },
  'code/Gesture': { fires: 'on change', notes: ['Detected once as the gesture appears, Lost once as it goes; nothing on the frames between.'] },
  'code/FaceEvent': {
    fires: 'on change',
    notes: ['onDetected as the face action starts, and again whenever another face comes first in the detector\'s list while it goes on; Lost once as it ends.'],
  },
  'code/FaceAction': { fires: 'on change', notes: ['Reads the face record handed in through its data input, not the detector: onDetected and Lost only as that record changes.'] },
  'code/Face': { fires: 'every frame', notes: ['onNext once per face on every frame with faces; onDetected and Lost only as faces appear and all go.'] },
  'code/AgeEvent': {
    fires: 'every frame',
    notes: ['Fires a range output every frame, once for every face with an age, not only when the range changes.', 'Its last range ends at MAX_AGE (66 unless set), inclusive; "code/Age" ends at 66, exclusive.'],
  },
  'code/Age': { fires: 'on each run', notes: ['Ranges are ageRange sorted ascending, up to 66 exclusive: an age of 66 or more fires nothing; an empty ageRange fires Next instead.'] },
  'code/Gender': { fires: 'on change', notes: ['Each tracked face is announced once, by the first gender its record shows; a later change of gender is not announced.'] },
  'code/GenderEvent': { fires: 'on change', notes: ['Fires once per face for each list of male or female track ids the detector has not reported before; the same list on later frames fires nothing.'] },
  'code/Point': {
    fires: 'on change',
    notes: [
      'Hysteresis: Detected when a face enters the zone with its head pose inside the ranges, Lost only once it leaves the zone and the ranges widened by ratio (1.2): a face near an edge does not flicker.',
    ],
  },
  'code/region': { fires: 'on each run', notes: ['Fires InSide or OutSide at every run, not only when the point crosses the border; run by "code/ViewPointEvent" it fires every frame. Borders are inside.'] },
  'code/ViewPointEvent': { fires: 'every frame', notes: ['Writes the gazed-at point and fires Next on every frame, also when the point does not move.'] },
  'code/handpoint': { fires: 'every frame', notes: ['Fires Detect or Lost on every frame, not only when the hand comes or goes.'] },
  'code/OpenMouthRatio': { fires: 'every frame', notes: ['Fires Next every frame; the ratio is against the first measurement, never below 1, and 1.0 without a face.'] },
  'code/ScreenEvent': {
    fires: 'on touch',
    notes: [
      'Clicks and double clicks fire on the touch; a double click is two presses less than 300 ms apart; a long press fires once, on the first frame 500 ms (frame time) after the press was first seen.',
      'The face and hand kinds test every frame and fire onDetected on every frame the part covers at least 0.2 of the entity; Lost once when that ends.',
      'The entity is laid out on a canvas 1280 high, as wide as the surface\'s aspect gives; rotations under 10° are tested as none.',
    ],
  },
  'code/touchEvent': { fires: 'on touch', notes: ['Fires Next on every touch event, press, release and move alike.'] },
  'code/music': {
    fires: 'on music',
    notes: ['Each rhythm event fires an output once for every beat within one window of the music\'s play time (the time since the previous event); the window reaches as far ahead as back, so a beat can fire on two events in a row.'],
  },
  'code/Gradient': {
    fires: 'every frame',
    notes: ['Fires Next on every frame of the ramp and Finish once, on the first frame past its end; the last value written is that of the last frame within duration. A run during a ramp restarts it.'],
  },
  'code/AnimationNode': { fires: 'on change', notes: ['Finish once a watched clip has played loopCount + 1 times; a negative loopCount never finishes. The clip is left paused at its end.'] },
  'code/play': { fires: 'on change', notes: ['Without a loopType, read in its earlier form: Next once the playback is over, and a negative playtimes plays endlessly.'] },
  'code/Lottery': { fires: 'on each run', notes: ['At most 1000 values per run; values are distinct unless repeat is set or the range is too narrow for n distinct ones.'] },
  'code/stateEvent': { fires: 'on each run', notes: ['Ten inputs, Run1 to Run10, counted only in order; a node past its repeat rounds falls silent.'] },
  'code/userMaterial': { fires: 'on change', notes: ['Watches the clips every frame: Next when the first arrive, Change whenever the list differs from the last one seen. Each run adds one more watch.'] },
};

/** The semantics of a node type, if the table has them. */
export function nodeSemantics(nodeType: string): NodeSemantics | undefined {
  // The own-property test matters because the table is an ordinary object and nodeType may be any
  // string: indexing with "constructor" or "toString" would find a function inherited from
  // Object.prototype and return it as if it were an entry. The match is exact, so "code/timer"
  // gives undefined although "code/Timer" is listed. Callers must expect undefined for a type
  // without an entry, such as one a package adds under a new name. What comes back is the table's
  // own object, not a copy, so a change made to it would show in every later lookup.
  return Object.prototype.hasOwnProperty.call(NODE_SEMANTICS, nodeType) ? NODE_SEMANTICS[nodeType] : undefined;
}
