// How the journal hands its entries to the outside driver: one flat list, each entry a code
// followed by its fields in a fixed order, so that recording an entry allocates nothing of its
// own. Under Node's vm the list itself crosses; out of the sandbox, its JSON text.
//
//   write   WRITE,  entityId, entityName, component, field, old, new
//   call    CALL,   entityId, entityName, component, method, args
//   event   EVENT,  name, detail
//   log     LOG,    text
//   error   ERROR,  text
//   host    HOST,   text
//   canvas  CANVAS, context, calls

export const WRITE = 1;
export const CALL = 2;
export const EVENT = 3;
export const LOG = 4;
export const ERROR = 5;
export const HOST = 6;
export const CANVAS = 7;

/** Slots an entry of each code takes, its code included. */
export const TAPE_SLOTS: readonly number[] = [0, 7, 6, 3, 2, 2, 2, 3];
