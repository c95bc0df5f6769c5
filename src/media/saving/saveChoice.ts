import { NavHistory } from '../../ui/navHistory';
import type { NavigatorState } from '../../ui/navigator';
import { saveChoiceDialogs } from './saveChoiceDialog';

/** Where the user chose to save: into Download/NolvaSuite, or a folder picked for this file. */
export type SaveWhere = 'nolvaSuite' | 'choose';

/** The two questions saving asks. */
export interface SaveChoiceViews {
  /** The save choice; nothing when the user cancelled. */
  ask(navigator: NavigatorState, fileName: string): Promise<SaveWhere | null>;
  /** A folder of the phone folder, relative to it ("" for its top); nothing when cancelled. */
  chooseFolder(navigator: NavigatorState, fileName: string): Promise<string | null>;
}

let views: SaveChoiceViews = saveChoiceDialogs;

export const NolvaSaveChoice = {
  /** The application's navigator while it is mounted: the questions can only be shown on it. */
  rootNavigator(): NavigatorState | null {
    const navigator = NavHistory.navigatorKey.current;
    return navigator?.mounted ? navigator : null;
  },
  ask(navigator: NavigatorState, fileName: string): Promise<SaveWhere | null> {
    return views.ask(navigator, fileName);
  },
  chooseFolder(navigator: NavigatorState, fileName: string): Promise<string | null> {
    return views.chooseFolder(navigator, fileName);
  },
  /** Puts other views in the dialogs' place (Node tests, where no dialog can be shown); none restores them. */
  installViews(value: SaveChoiceViews | null): void {
    views = value ?? saveChoiceDialogs;
  },
};
