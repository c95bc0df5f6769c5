import type { ReactNode } from 'react';

/** Builds the extra cards shown above the photos settings page's own. */
export type ExtraSettingsCards = () => ReactNode;

/**
 * The photos settings page's slot, apart from the page so that start-up fills it without loading
 * the page's code; an empty slot shows only the page's own cards.
 */
export const photosSettingsSlots: { extraSettingsCards: ExtraSettingsCards | null } = {
  extraSettingsCards: null,
};
