/*
 * Shows the two halves of a dual recording on one page with a single slider and play button. The
 * page makes a player for each half and a `DualSync` over both, and shows the controls once both
 * players have initialised. From then on it listens to the back player only: each change goes to
 * `DualSync` first, then the page renders again. Slider and button act through `DualSync` rather
 * than on the players directly. Leaving the page disposes both players.
 */
import { CirclePause, CirclePlay } from 'lucide-react';
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { debugLine } from '../foundation/debug';
import { HtmlVideoPlayer } from '../media/htmlVideoPlayer';
import { sliderTimeText, type VideoPlayer } from '../media/videoPlayback';
import { platform } from '../platform/platform';
import { NolvaAppBar } from '../ui/appBar';
import { PageRoute, type NavigatorState } from '../ui/navigator';
import { PageFrame } from '../ui/page';
import { Tooltip } from '../ui/tooltip';
import type { CameraItem } from './cameraItem';
import type { DualPair } from './dualMerge';
import { DualSync } from './dualSync';
import './dualPlayer.css';

/** A player the page can initialise and show. */
export type ShownPlayer = VideoPlayer & {
  initialize(): Promise<void>;
  attach(box: HTMLElement): () => void;
};

export type PlayerMaker = (item: CameraItem) => ShownPlayer;

const filePlayer: PlayerMaker = (item) => new HtmlVideoPlayer(platform().fileUrl(item.path));

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Both halves of a dual recording side by side, the front (selfie) on the left, kept in step with
 * the back, whose sound is heard and whose position the slider shows. Nothing plays until asked.
 */
export function DualPlayerPage({
  front,
  back,
  makePlayer = filePlayer,
}: DualPair & { makePlayer?: PlayerMaker }): ReactElement {
  // Made once per mount by the lazy initialiser, so later renders keep the same players and their
  // positions. Other `front` or `back` props on a mounted page do not replace them.
  const [players] = useState(() => {
    const f = makePlayer(front);
    const b = makePlayer(back);
    return { front: f, back: b, sync: new DualSync(f, b) };
  });
  const [ready, setReady] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Position and playing state live in the players, not in React state, so a change shows only
  // when a render is forced.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // Initialising can outlast the page; this flag keeps late results and events from setting
    // state after the cleanup has run.
    let shown = true;
    const { front: f, back: b, sync } = players;
    const changed = () => {
      if (!shown) return;
      sync.backChanged();
      rebuild();
    };
    void (async () => {
      try {
        // One failing half rejects the whole, so the page shows either both videos or the message.
        await Promise.all([f.initialize(), b.initialize()]);
        // Both halves may carry sound of the same moment; with the front at 0 only the back's is
        // heard.
        f.setVolume(0);
        b.addListener(changed);
        if (!shown) return;
        setReady(true);
        debugLine(
          `dual: playing the pair, ${Math.round(f.value.duration)} / ${Math.round(b.value.duration)} ms`,
        );
      } catch (failure) {
        debugLine(`dual: could not play the pair: ${errorText(failure)}`);
        if (shown) setError(`Could not play them: ${errorText(failure)}`);
      }
    })();
    // The flag falls first, so a change raised while the listener is removed and the players are
    // disposed does nothing.
    return () => {
      shown = false;
      b.removeListener(changed);
      f.dispose();
      b.dispose();
    };
  }, [players]);

  const black = '#000000';
  const white = '#ffffff';
  let body: ReactElement;
  if (error !== null) {
    body = <p className="dual-player-message">{error}</p>;
  } else if (ready) {
    // Read afresh on each render, in milliseconds: with the back at 1.2 s the slider stands at
    // 1200.
    const { max, value } = players.sync.slider();
    const playing = players.back.value.playing;
    body = (
      <div className="dual-player-column">
        <div className="dual-player-halves">
          <Half player={players.front} caption="Selfie" />
          <Half player={players.back} caption="Back camera" />
        </div>
        <input
          type="range"
          className="dual-player-slider"
          aria-label="Position"
          aria-valuetext={sliderTimeText(value, max)}
          min={0}
          max={max}
          step={1}
          value={value}
          onChange={(event) => void players.sync.seekBoth(Number(event.currentTarget.value))}
        />
        <Tooltip message={playing ? 'Pause' : 'Play'}>
          <button
            type="button"
            className="nolva-icon-button dual-player-play"
            aria-label={playing ? 'Pause' : 'Play'}
            onClick={() =>
              void players.sync.togglePlay().catch((e: unknown) => debugLine(`dual: ${errorText(e)}`))
            }
          >
            {playing ? <CirclePause size={48} /> : <CirclePlay size={48} />}
          </button>
        </Tooltip>
      </div>
    );
  } else {
    body = <div className="dual-player-spinner" role="progressbar" aria-label="Loading" />;
  }
  return (
    <div className="dual-player" style={{ background: black, color: white }}>
      <PageFrame
        appBar={<NolvaAppBar title="Dual video" backgroundColor={black} foregroundColor={white} />}
        scroll={false}
      >
        {body}
      </PageFrame>
    </div>
  );
}

/** One half: the picture centred at its own aspect ratio, the caption under it. */
function Half({ player, caption }: { player: ShownPlayer; caption: string }): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  // `attach` needs the box in the DOM, hence the effect. The function it returns becomes the
  // cleanup, which React runs when the half unmounts or is given another player.
  useEffect(() => {
    const element = box.current;
    return element ? player.attach(element) : undefined;
  }, [player]);
  return (
    <figure className="dual-player-half">
      <div ref={box} className="dual-player-video" />
      <figcaption className="dual-player-caption">{caption}</figcaption>
    </figure>
  );
}

/** Pushes the dual player over the pair; completes when it is closed. */
export async function openDualPlayer(
  navigator: NavigatorState,
  pair: DualPair,
  makePlayer?: PlayerMaker,
): Promise<void> {
  await navigator.push(
    new PageRoute(() => <DualPlayerPage {...pair} makePlayer={makePlayer} />, { name: '/dual' }),
  );
}
