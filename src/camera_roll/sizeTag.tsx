import { useEffect, useState, type ReactElement } from 'react';
import { useListenable } from '../ui/useListenable';
import type { CameraEntry } from './browseEntry';
import { formatBytes } from './browseSort';
import { MediaFacts } from './mediaFacts';

/** An entry's size in bytes, asked for once when a library item comes without it; null while unknown. */
export function useEntrySize(entry: CameraEntry): number | null {
  const facts = MediaFacts.instance;
  useListenable(facts);
  const known = facts.sizeOfEntry(entry);
  const [fetched, setFetched] = useState<{ entry: CameraEntry; size: number | null } | null>(null);
  useEffect(() => {
    if (known !== null || !entry.lib) return;
    let live = true;
    void facts.fetchSize(entry.lib).then((size) => live && setFetched({ entry, size }));
    return () => {
      live = false;
    };
  }, [facts, entry, known]);
  return known ?? (fetched?.entry === entry ? fetched.size : null);
}

/** The small grey label with an entry's size on tiles and cards; nothing while the size is unknown. */
export function SizeTag({
  entry,
  compact = false,
}: {
  entry: CameraEntry;
  compact?: boolean;
}): ReactElement | null {
  return <SizeLabel size={useEntrySize(entry)} compact={compact} />;
}

/** The grey size label for a size already known; nothing for null. */
export function SizeLabel({
  size,
  compact = false,
}: {
  size: number | null;
  compact?: boolean;
}): ReactElement | null {
  if (size === null) return null;
  return (
    <span
      className="size-tag"
      style={{
        display: 'inline-block',
        color: 'white',
        whiteSpace: 'nowrap',
        fontSize: compact ? 10 : 12,
        lineHeight: 1.2,
        background: 'rgba(112, 112, 112, 0.878)',
        borderRadius: 2,
        padding: `1px ${compact ? 3 : 4}px`,
      }}
    >
      {formatBytes(size)}
    </span>
  );
}
