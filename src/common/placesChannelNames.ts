/** The host's channel of the city database and of the positions stored in JPEG files. */
export const PLACES_CHANNEL = 'nolvasuite/places';
