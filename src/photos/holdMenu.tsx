// The home list's long-press menu, in a piece of its own that loads after the first frame.
import { ListChecks } from 'lucide-react';
import type { CameraEntry } from '../camera_roll/browseEntry';
import { cssColour } from '../camera_roll/itemActions';
import { entryMenuItems } from '../camera_roll/entryMenu';
import type { TakenItems } from '../camera_roll/takenItems';
import { NolvaMenuSheet, type NolvaMenuItem } from '../ui/nolvaSheet';

type HoldChoice = 'open' | 'select' | { run: () => void };

/** The long-press menu: "Open", "Select many", then the entry's actions (enabled when they can run). */
export function holdMenuItems(taken: TakenItems, entry: CameraEntry): NolvaMenuItem<HoldChoice>[] {
  const [open, ...actions] = entryMenuItems(taken.itemActions(entry));
  return [
    { ...open, value: 'open' },
    {
      icon: ListChecks,
      color: cssColour(0xff8e24aa),
      label: 'Select many',
      subtitle: 'Tick several, then delete them',
      value: 'select',
    },
    ...actions.map((row) => {
      const value = row.value as { action: { onTap?: () => void } };
      return { ...row, value: { run: () => value.action.onTap?.() } };
    }),
  ];
}

/** Shows the long-press menu and carries out the choice while the page is still mounted. */
export async function showHoldMenu(
  taken: TakenItems,
  entry: CameraEntry,
  open: () => void,
  selectMany: () => void,
): Promise<void> {
  const choice = await NolvaMenuSheet.show<HoldChoice>({
    title: entry.name,
    items: holdMenuItems(taken, entry),
  });
  if (choice === undefined || !taken.page.mounted) return;
  if (choice === 'open') open();
  else if (choice === 'select') selectMany();
  else choice.run();
}
