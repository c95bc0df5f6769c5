import { Maximize2 } from 'lucide-react';
import { NolvaMenuSheet, type NolvaMenuItem } from '../ui/nolvaSheet';
import type { CameraEntry } from './browseEntry';
import { cssColour, type ItemAction } from './itemActions';
import type { TakenItems } from './takenItems';

type Choice = { open: true } | { action: ItemAction };

/**
 * The rows of an entry's long-press menu: "Open", then one row per item action. The rows follow
 * the actions alone: a card that is busy disables its tiles, not these.
 */
export function entryMenuItems(actions: readonly ItemAction[]): NolvaMenuItem<Choice>[] {
  return [
    { icon: Maximize2, color: cssColour(0xff1e88e5), label: 'Open', value: { open: true } },
    ...actions.map((action) => ({
      icon: action.icon,
      color: cssColour(action.colour),
      label: action.label,
      value: { action },
      destructive: action.destructive,
      enabled: action.onTap !== undefined,
    })),
  ];
}

/** Shows the long-press menu of an entry and carries out the row chosen while the page is mounted. */
export async function showEntryMenu(taken: TakenItems, entry: CameraEntry, open: () => void): Promise<void> {
  const choice = await NolvaMenuSheet.show<Choice>({
    title: entry.name,
    items: entryMenuItems(taken.itemActions(entry)),
  });
  if (!choice || !taken.page.mounted) return;
  if ('open' in choice) open();
  else choice.action.onTap?.();
}
