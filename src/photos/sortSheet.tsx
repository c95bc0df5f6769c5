/*
 * Builds the rows of the photo sort menu and shows them. ORDERS holds the look and wording of each
 * sort key; sortSheetItems turns each entry into two rows, and showSortSheet hands them to the
 * menu, whose promise gives back the value of the chosen row.
 */
import { ArrowDownAZ, CalendarDays, Check, ChartPie } from 'lucide-react';
import { cameraSortByLabel, type CameraSortBy } from '../camera_roll/cameraSettings';
import type { Glyph } from '../ui/look/glyph';
import { NolvaMenuSheet, type NolvaMenuItem } from '../ui/nolvaSheet';

export interface SortChoice {
  sortBy: CameraSortBy;
  ascending: boolean;
}

/**
 * The order here is the order of the rows.
 */
const ORDERS: { sortBy: CameraSortBy; glyph: Glyph; color: string; descending: string; ascending: string }[] =
  [
    {
      sortBy: 'date',
      glyph: CalendarDays,
      color: '#1e88e5',
      descending: 'Newest first',
      ascending: 'Oldest first',
    },
    {
      sortBy: 'size',
      glyph: ChartPie,
      color: '#f4511e',
      descending: 'Largest first',
      ascending: 'Smallest first',
    },
    { sortBy: 'name', glyph: ArrowDownAZ, color: '#5c6bc0', descending: 'Z to A', ascending: 'A to Z' },
  ];

/** The six rows of the Sort sheet: each order, its descending direction first; the current one ticked. */
export function sortSheetItems(current: SortChoice): NolvaMenuItem<SortChoice>[] {
  // False comes first, so descending leads each pair.
  return ORDERS.flatMap((order) =>
    [false, true].map((ascending) => {
      // Key and direction must both match, so one row at most is ticked: size with ascending false
      // ticks the third row, "Largest first".
      const chosen = order.sortBy === current.sortBy && ascending === current.ascending;
      return {
        icon: order.glyph,
        color: order.color,
        label: `${cameraSortByLabel[order.sortBy]}: ${ascending ? order.ascending : order.descending}`,
        value: { sortBy: order.sortBy, ascending },
        trailing: chosen ? <Check size={22} color="var(--primary)" aria-label="Chosen" /> : undefined,
      };
    }),
  );
}

/** The Sort sheet; completes with the chosen order and direction, or nothing. */
export function showSortSheet(current: SortChoice): Promise<SortChoice | undefined> {
  return NolvaMenuSheet.show({ title: 'Sort', items: sortSheetItems(current) });
}
