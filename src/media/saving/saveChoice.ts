import type { NavigatorState } from '../../ui/navigator';

/** Where the user chose to save: into Download/NolvaSuite, or a folder picked for this file. */
export type SaveWhere = 'nolvaSuite' | 'choose';

/** The two questions saving asks; the dialogs answer them once start-up installs them. */
export interface SaveChoiceViews {
  /** The save choice; nothing when the user cancelled. */
  ask(navigator: NavigatorState, fileName: string): Promise<SaveWhere | null>;
  /** A folder of the phone folder, relative to it ("" for its top); nothing when cancelled. */
  chooseFolder(navigator: NavigatorState, fileName: string): Promise<string | null>;
}

let root: NavigatorState | null = null;
let views: SaveChoiceViews | null = null;

export const NolvaSaveChoice = {
  /** The application's navigator, when the view is up and can show the questions. */
  rootNavigator(): NavigatorState | null {
    return views && root?.mounted ? root : null;
  },
  setRootNavigator(navigator: NavigatorState | null): void {
    root = navigator;
  },
  installViews(value: SaveChoiceViews | null): void {
    views = value;
  },
  ask(navigator: NavigatorState, fileName: string): Promise<SaveWhere | null> {
    return views ? views.ask(navigator, fileName) : Promise.resolve(null);
  },
  chooseFolder(navigator: NavigatorState, fileName: string): Promise<string | null> {
    return views ? views.chooseFolder(navigator, fileName) : Promise.resolve(null);
  },
};
