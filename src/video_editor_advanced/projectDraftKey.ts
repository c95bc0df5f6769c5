/** The media editor's draft among the editors' drafts: one per app. */
export const DRAFT_KIND = 'media_editor';
export const DRAFT_KEY = 'project';
