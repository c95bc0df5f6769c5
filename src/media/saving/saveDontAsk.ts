import { Preferences } from '../../platform/preferences';

export const SAVE_DONT_ASK_KEY = 'nolva_media.save.dont_ask';

/** Whether saving goes to Download/NolvaSuite without asking; an unreadable store counts as no. */
export async function readSaveDontAsk(): Promise<boolean> {
  try {
    return (await Preferences.instance()).getBool(SAVE_DONT_ASK_KEY) ?? false;
  } catch {
    return false;
  }
}

/** Stores the choice; a store that cannot be written leaves saving to ask again next time. */
export async function writeSaveDontAsk(value: boolean): Promise<void> {
  try {
    await (await Preferences.instance()).setBool(SAVE_DONT_ASK_KEY, value);
  } catch {
    // Nothing to tell the user: the question simply comes back.
  }
}
