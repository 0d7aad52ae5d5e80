// Where the page's record token travels: served in the document, sent back in a request header.
// Only the page's own script reads it; the effect's worker is never given it.

/** The name of the element that carries the token; the page script reads it and removes it. */
export const RECORD_TOKEN_META = 'kivo-record-token';
/** The header a record request carries the token in. */
export const RECORD_TOKEN_HEADER = 'x-kivo-record-token';
