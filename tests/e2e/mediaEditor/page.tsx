import { createRoot } from 'react-dom/client';
import { BridgeClient } from '../../../src/platform/bridgeClient';
import { bridgePlatform } from '../../../src/platform/bridgePlatform';
import { platform, setPlatform } from '../../../src/platform/platform';
import { useBackKeys } from '../../../src/ui/backKeys';
import { NavHistory } from '../../../src/ui/navHistory';
import { NavigatorState, PageRoute } from '../../../src/ui/navigator';
import { NavigatorView } from '../../../src/ui/navigatorView';
import { NotificationBanner } from '../../../src/ui/notificationBanner';
import { installTheme } from '../../../src/ui/theme';
import { EditProject } from '../../../src/video_editor_advanced/editProject';
import type { MediaEditPageState } from '../../../src/video_editor_advanced/mediaEditPageState';
import { openMediaEditor } from '../../../src/video_editor_advanced/mediaEditPageOpener';
import '../../../src/styles/app.css';

/*
 * The media editor's page on the real host, opened straight on the app's navigator (the photos
 * home's entry comes with the project's life around the page), for the end-to-end test and the
 * playback benchmark. `?bare` instead plays the files given to `window.playBare` in plain media
 * elements and moves one line every 40 ms: the benchmark's baseline.
 */

declare global {
  interface Window {
    mediaEdit?: MediaEditPageState;
    /** Replaces the project with the one of this draft form and loads its preview. */
    loadProject?: (json: Record<string, unknown>) => Promise<void>;
    playBare?: (video: string, sounds: string[]) => Promise<void>;
  }
}

const client = new BridgeClient(BridgeClient.urlForPage(window.location));
setPlatform(bridgePlatform(client));
installTheme();
client.connect();

function App({ navigator }: { navigator: NavigatorState }) {
  useBackKeys(navigator);
  return (
    <div className="nolva-app">
      <NavigatorView navigator={navigator} />
      <NotificationBanner />
    </div>
  );
}

const root = createRoot(document.getElementById('root')!);
if (new URLSearchParams(window.location.search).has('bare')) {
  window.playBare = async (video, sounds) => {
    const host = document.getElementById('root')!;
    const line = document.createElement('div');
    line.style.cssText = 'position:absolute;top:300px;left:0;width:2px;height:100px;background:red';
    const picture = document.createElement('video');
    picture.muted = true;
    picture.src = platform().fileUrl(video);
    picture.style.cssText = 'width:100%;height:190px;background:black';
    host.append(picture, line);
    const players = [picture, ...sounds.map((path) => new Audio(platform().fileUrl(path)))];
    await Promise.all(players.map((p) => p.play().catch(() => {})));
    let x = 0;
    setInterval(() => {
      x = (x + 1) % 400;
      line.style.transform = `translateX(${x}px)`;
    }, 40);
  };
} else {
  const navigator = new NavigatorState(new PageRoute(() => <p>home</p>, { name: '/' }), [
    NavHistory.instance,
  ]);
  NavHistory.navigatorKey.current = navigator;
  root.render(<App navigator={navigator} />);
  void openMediaEditor({ onState: (state) => (window.mediaEdit = state) });
  window.loadProject = async (json) => {
    const state = window.mediaEdit!;
    const project = EditProject.fromJson(json, () => true)!;
    state._change(() => (state.project = project));
    if (project.video && !project.video.isStill) await state._loadPreview(project.video);
  };
}
