/*
 * Shows the looks on one still of a photo or video and, on Apply, runs the chosen look's chain
 * over the whole file. When the page opens, an effect samples the still, renders the previews from
 * it one after another, and separately restores the remembered choice. Picking a look updates the
 * choice and its draft, both keyed by the file's path. Apply hands the finished copy to
 * deliverThenClose along with the draft removal and the closing of the route. The disposed and
 * busyNow refs are shared by these asynchronous steps, which outlive the render that started them.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { deliverThenClose, type Deliver } from '../media/editorOpeners';
import { MediaDrafts, type DraftValue } from '../media/mediaDrafts';
import { platform } from '../platform/platform';
import { errorText } from '../platform/values';
import { NolvaAppBar } from '../ui/appBar';
import { NolvaBusyDot } from '../ui/look/progress';
import { PageRoute, type NavigatorState } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigatorView';
import { PageFrame } from '../ui/page';
import { FilterTile } from './filterTile';
import { filterPhoto, filterStill, filterVideo, sampleFrame } from './filterRuns';
import { filterById, mediaFilters, type MediaFilter } from './mediaFilters';
import './filterPage.css';

/** The draft that remembers a file's chosen look until it is applied. */
export const FILTER_DRAFT = 'filter';

/** What the page runs: FFmpeg on the host, the drafts store and the temporary files. */
export interface FilterWork {
  /**
   * Makes a temporary still that the page owns: it is the input for the previews and is deleted
   * when the page closes.
   */
  sampleFrame(path: string, isVideo: boolean): Promise<string>;
  filterStill(still: string, chain: string): Promise<string>;
  /**
   * Unlike a still or a preview, the copy made here is not on the page's deletion list, because it
   * is handed on to deliver.
   */
  filterPhoto(path: string, chain: string): Promise<string>;
  filterVideo(path: string, chain: string): Promise<string>;
  loadDraft(key: string): Promise<DraftValue | null>;
  saveDraft(key: string, value: DraftValue): void;
  removeDraft(key: string): Promise<void>;
  /** Deletes a file the page made; a failure is ignored. */
  deleteFile(path: string): Promise<void>;
  fileUrl(path: string): string;
}

/**
 * Being a module constant, this default keeps its identity between renders, so the page's effect,
 * which depends on work, does not start over.
 */
export const hostFilterWork: FilterWork = {
  sampleFrame,
  filterStill,
  filterPhoto,
  filterVideo,
  loadDraft: (key) => MediaDrafts.instance.load(FILTER_DRAFT, key),
  saveDraft: (key, value) => MediaDrafts.instance.save(FILTER_DRAFT, key, value),
  removeDraft: (key) => MediaDrafts.instance.remove(FILTER_DRAFT, key),
  deleteFile: (path) =>
    platform()
      .files.remove(path)
      .catch(() => {}),
  fileUrl: (path) => platform().fileUrl(path),
};

export interface FilterPageProps {
  path: string;
  isVideo: boolean;
  deliver: Deliver<string>;
  /**
   * Pass the same object on each render: a new one reruns the effect, which deletes the previews
   * and samples the file again.
   */
  work?: FilterWork;
}

/**
 * The page starts on the first entry of the list, so reordering the list changes the initial
 * choice.
 */
const original = mediaFilters[0];

/**
 * Puts one of the named looks on a photo or a video: a preview of each on one still of the file,
 * and on "Apply" a new, filtered copy of the whole file, handed to `deliver`.
 */
export function FilterPage({ path, isVideo, deliver, work = hostFilterWork }: FilterPageProps): ReactElement {
  const navigator = useNavigator();
  const route = useRoute();
  const [still, setStill] = useState<string | null>(null);
  // Preview paths by look id. Looks with an empty chain get no entry, since pictureOf answers with
  // the still for them.
  const [previews, setPreviews] = useState<ReadonlyMap<string, string>>(new Map());
  // Ids of looks whose preview could not be made; the strip leaves them out while the others stay
  // usable.
  const [failed, setFailed] = useState<ReadonlySet<string>>(new Set());
  const [chosen, setChosen] = useState<MediaFilter>(original);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state, because callbacks started in an earlier render must see the current
  // value.
  const disposed = useRef(false);
  const busyNow = useRef(false);

  useEffect(() => {
    // The ref survives the cleanup that set it, so a rerun of the effect has to clear it, or keep
    // would delete each new file at once.
    disposed.current = false;
    // Every file made for the page, deleted when it closes.
    const made: string[] = [];
    // Records a finished file and tells whether the page still wants it. One that arrives after
    // closing is missed by the cleanup's loop, so it is deleted here.
    const keep = (file: string) => {
      made.push(file);
      if (disposed.current) void work.deleteFile(file);
      return !disposed.current;
    };
    void (async () => {
      let base: string;
      try {
        base = await work.sampleFrame(path, isVideo);
      } catch (failure) {
        if (!disposed.current) setError(errorText(failure));
        return;
      }
      if (!keep(base)) return;
      setStill(base);
      // Waiting for each preview before starting the next keeps this loop to one FFmpeg run at a
      // time.
      for (const look of mediaFilters) {
        if (look.chain === '') continue;
        try {
          const preview = await work.filterStill(base, look.chain);
          if (!keep(preview)) return;
          // The updater form is needed because this closure holds the map of an older render, and
          // the copy gives React a new identity to notice.
          setPreviews((shown) => new Map(shown).set(look.id, preview));
        } catch {
          if (disposed.current) return;
          setFailed((out) => new Set(out).add(look.id));
        }
      }
    })();
    void work.loadDraft(path).then((draft) => {
      // With no draft, or one naming a look that is not found, the current choice stays.
      const kept = filterById(draft?.filter);
      if (kept && !disposed.current) setChosen(kept);
    });
    // While Apply runs the page cannot be left.
    const guard = () => !busyNow.current;
    route.popGuards.add(guard);
    return () => {
      disposed.current = true;
      route.popGuards.delete(guard);
      for (const file of made) void work.deleteFile(file);
    };
  }, [path, isVideo, work, route]);

  const choose = (look: MediaFilter) => {
    setChosen(look);
    // The unfiltered look is remembered as having no draft at all.
    if (look.chain === '') void work.removeDraft(path);
    else work.saveDraft(path, { filter: look.id });
  };

  const apply = async () => {
    // The ref changes at once, while the disabled button waits for a render, so a quick second tap
    // is stopped here.
    if (busyNow.current || chosen.chain === '') return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      const chain = chosen.chain;
      const made = await (isVideo ? work.filterVideo(path, chain) : work.filterPhoto(path, chain));
      // Awaited inside the try, so a failed delivery is shown in the caption too and the page
      // stays guarded until delivery settles.
      await deliverThenClose(made, {
        deliver,
        removeDraft: () => work.removeDraft(path),
        close: (result) => {
          if (!disposed.current) navigator.popRoute(route, result);
        },
      });
    } catch (failure) {
      if (disposed.current) return;
      setError(errorText(failure));
    } finally {
      // This also runs after the early return in the catch; the ref is cleared even then, the
      // state only while the page is open.
      busyNow.current = false;
      if (!disposed.current) setBusy(false);
    }
  };

  // Null means the picture is not there yet, which both the large preview and the tile show as a
  // spinner.
  const pictureOf = (look: MediaFilter) => (look.chain === '' ? still : (previews.get(look.id) ?? null));
  const shown = pictureOf(chosen);
  const what = isVideo ? 'video' : 'photo';
  const caption = isVideo
    ? `${chosen.label}: one frame shown; Apply puts it on the whole video, as a new one in the list.`
    : `${chosen.label}: Apply makes a new photo in the list; this one stays as it is.`;

  return (
    <PageFrame
      scroll={false}
      appBar={
        <NolvaAppBar
          title="Filters"
          hints={false}
          actions={[
            <button
              key="apply"
              type="button"
              className="filter-apply"
              disabled={busy || chosen.chain === ''}
              onClick={() => void apply()}
            >
              Apply
            </button>,
          ]}
        />
      }
    >
      <div className="filter-preview" data-busy={busy || undefined}>
        {shown === null ? (
          <NolvaBusyDot size={40} color="white" />
        ) : (
          <img className="filter-preview-picture" src={work.fileUrl(shown)} alt={chosen.label} />
        )}
        {busy && (
          <div className="filter-busy-card" role="status">
            <NolvaBusyDot size={24} />
            <span>{`Filtering the ${what}, please wait`}</span>
          </div>
        )}
      </div>
      <p className="filter-caption" data-error={error !== null || undefined}>
        {error ?? caption}
      </p>
      <div className="filter-strip" role="list" aria-label="Looks">
        {mediaFilters
          .filter((look) => !failed.has(look.id))
          .map((look) => {
            const picture = pictureOf(look);
            return (
              <FilterTile
                key={look.id}
                label={look.label}
                preview={picture === null ? null : work.fileUrl(picture)}
                selected={look.id === chosen.id}
                onTap={busy ? undefined : () => choose(look)}
              />
            );
          })}
      </div>
    </PageFrame>
  );
}

/** Pushes the filter page on `navigator`; completes with the new copy's path, or nothing. */
export async function openFilterPage(
  navigator: NavigatorState,
  path: string,
  isVideo: boolean,
  deliver: Deliver<string>,
  work?: FilterWork,
): Promise<string | null> {
  const result = await navigator.push(
    new PageRoute<string>(() => <FilterPage path={path} isVideo={isVideo} deliver={deliver} work={work} />),
  );
  // Leaving without a copy gives no string, which callers receive as null.
  return typeof result === 'string' ? result : null;
}
