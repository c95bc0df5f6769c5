/** The host's channel for the photo search's own file questions. */
export const PHOTO_SEARCH_CHANNEL = 'nolvasuite/photo_search';

/** At most this many paths per `existing` call (a search checks at most its 200 hits). */
export const MAX_EXISTING_PATHS = 1000;
