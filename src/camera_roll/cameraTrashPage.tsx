import { ArchiveRestore, AudioWaveform, File, Image, Mic, Trash, Video } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';
import { MediaViewerPage } from '../media/mediaViewer';
import type { TrashRow, TrashSource } from '../trash/trashSource';
import { NolvaTrashView, type TrashPreviewActions } from '../trash/trashView';
import { NolvaAppBar } from '../ui/appBar';
import type { Glyph } from '../ui/look/glyph';
import { PageRoute, type NavigatorState, type Route } from '../ui/navigator';
import { NavHistory } from '../ui/navHistory';
import { PageFrame } from '../ui/page';
import { CameraEntry } from './browseEntry';
import { CameraItem } from './cameraItem';
import { CameraTile } from './galleryTiles';
import './cameraTrashPage.css';

export const CAMERA_TRASH_DESCRIPTION =
  'Deleted photos, videos and recordings are kept here 30 days, then go for good. Tap one to look at it; Put back lists it again.';

/** The camera item saved with a trashed file, pointing at the copy in the trash; nothing when unreadable. */
export function trashedCameraItem(row: TrashRow): CameraItem | null {
  const stored = row.entry.extra?.cameraItem;
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return null;
  return CameraItem.fromJson({ ...(stored as Record<string, unknown>), path: row.entry.bin });
}

const ICONS: Record<string, Glyph> = { photo: Image, videocam: Video, mic: Mic, audio: AudioWaveform };

/** A trash tile's picture, named by the item: the camera item's tile, or the row's icon on a plain box. */
export function cameraTrashPicture(row: TrashRow): ReactNode {
  const item = trashedCameraItem(row);
  if (item) return <CameraTile entry={CameraEntry.fromCameraItem(item)} hidden={false} covered={false} />;
  const GlyphView = (row.icon !== null ? ICONS[row.icon] : undefined) ?? File;
  return (
    <div className="trash-icon-picture" data-icon={row.icon ?? 'file'} role="img" aria-label={row.name}>
      <GlyphView size={32} aria-hidden />
    </div>
  );
}

/**
 * Opens a trashed camera item in the media viewer, without the viewer's own controls and with "Put
 * back" and "Delete forever"; completes when the viewer closes, at once without an item.
 */
export function previewCameraTrash(
  row: TrashRow,
  actions: TrashPreviewActions,
  navigator: NavigatorState | null = NavHistory.navigatorKey.current,
): Promise<void> {
  const item = trashedCameraItem(row);
  if (!item || !navigator) return Promise.resolve();
  // The viewer is pushed at once, so the route on top afterwards is the viewer's own.
  let viewer: Route | null = null;
  const close = () => {
    if (viewer) navigator.popRoute(viewer);
  };
  const shown = MediaViewerPage.open(
    navigator,
    [
      {
        path: item.path,
        isVideo: item.kind !== 'photo',
        name: item.name,
        mimeType: item.mime,
        extras: new Map(),
      },
    ],
    {
      controls: false,
      actions: [
        {
          icon: ArchiveRestore,
          label: 'Put back',
          onTap: () => {
            close();
            void actions.putBack();
          },
        },
        {
          icon: Trash,
          label: 'Delete forever',
          onTap: () =>
            void actions.delete().then((deleted) => {
              if (deleted && navigator.mounted) close();
            }),
        },
      ],
    },
  );
  viewer = navigator.top;
  return shown;
}

export function NolvaTrashPage({
  sources,
  description,
  picture = cameraTrashPicture,
  preview = previewCameraTrash,
}: {
  sources: readonly TrashSource[];
  description: string;
  picture?: (row: TrashRow) => ReactNode;
  preview?: (row: TrashRow, actions: TrashPreviewActions) => Promise<void>;
}): ReactElement {
  return (
    <PageFrame appBar={<NolvaAppBar title="Trash" />} scroll={false}>
      <NolvaTrashView sources={sources} description={description} picture={picture} preview={preview} />
    </PageFrame>
  );
}

/** Pushes the trash page over the sources; completes when it is closed. */
export async function openTrashPage(
  navigator: NavigatorState,
  description: string,
  sources: readonly TrashSource[],
): Promise<void> {
  await navigator.push(
    new PageRoute(() => <NolvaTrashPage sources={sources} description={description} />, { name: '/trash' }),
  );
}
