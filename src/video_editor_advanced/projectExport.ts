import { debugLine } from '../foundation/debug';
import { videoEncoderChoices } from '../ffmpeg/ffmpegRunner';
import { videoSize } from '../ffmpeg/probes';
import { CameraMediaException } from '../media/cameraMediaException';
import { platform } from '../platform/platform';
import type { FfmpegResult } from '../platform/ports';
import { errorText } from '../platform/values';
import { exportPath, workingFileName } from './editPaths';
import { EditProject } from './editProject';
import { plainPicture } from './plainPictures';

/** The box layers are fitted into when the main video's size cannot be read. */
const FALLBACK_BOX = { width: 4096, height: 4096 };

/**
 * The handle of one running export, shared by the exporter and the page: the FFmpeg run once it
 * has started, and whether Stop was pressed.
 */
export class MediaExport {
  sessionId: number | null = null;
  cancelled = false;

  /** Marks the export stopped and cancels the run under way, when there is one. */
  async cancel(): Promise<void> {
    this.cancelled = true;
    if (this.sessionId !== null) await platform().ffmpeg.cancel(this.sessionId);
  }
}

const stopped = () => new CameraMediaException('Stopped.');

async function removeQuietly(path: string): Promise<void> {
  try {
    await platform().files.remove(path);
  } catch {
    // A working file left behind is swept when the host next starts.
  }
}

const lastNonBlankLine = (log: string) =>
  log
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .at(-1) ?? '';

const cannotMake = (detail: string) =>
  new CameraMediaException(`Could not make the file.${detail === '' ? '' : ` (${detail})`}`);

/**
 * A copy of the project whose photos are files FFmpeg reads as they are: the main still at its own
 * size with even sides, each layer fitted inside the main picture's shown size.
 */
async function withPlainPhotos(project: EditProject): Promise<EditProject> {
  const copy = EditProject.fromJson(project.toJson(), () => true)!;
  const video = copy.video!;
  let box = FALLBACK_BOX;
  if (video.isStill) {
    const still = await plainPicture(video.path, { even: true });
    video.path = still.path;
    box = { width: still.width, height: still.height };
  } else {
    box = (await videoSize(video.path)) ?? FALLBACK_BOX;
  }
  await Promise.all(
    copy.overlays.map(async (layer) => {
      layer.path = (await plainPicture(layer.path, { box })).path;
    }),
  );
  return copy;
}

/** The run's arguments with FFmpeg writing `working` in the asked format instead of `output`. */
function intoWorkingFile(args: string[], working: string, ext: string): string[] {
  return [...args.slice(0, -1), '-f', ext, working];
}

/**
 * Exports the project as an MP4 (or, with `mp3`, its sound alone) named after `name` in the
 * temporary folder, trying each video encoder choice in turn. FFmpeg writes a working file that
 * replaces the named file only once a run succeeds, so a failed or stopped export leaves nothing
 * and an earlier export of the same name stays until then. `onProgress` gets fractions 0 to 1.
 * Fails with a `CameraMediaException`: the project's save problem, "Stopped." or "Could not make
 * the file." with the last line of FFmpeg's log.
 */
export async function exportProject(
  project: EditProject,
  handle: MediaExport,
  mp3: boolean,
  name: string,
  onProgress: (fraction: number) => void,
  encoders: readonly (readonly string[])[] = videoEncoderChoices(),
): Promise<string> {
  const problem = project.saveProblem(mp3);
  if (problem) throw new CameraMediaException(problem);
  const kept = project.keptLength;
  const ext = mp3 ? 'mp3' : 'mp4';
  const out = await exportPath(name, ext);
  let ready = project;
  if (!mp3) {
    try {
      ready = await withPlainPhotos(project);
    } catch (error) {
      debugLine(`media edit: ${errorText(error)}`);
      throw cannotMake(errorText(error));
    }
  }

  const ffmpeg = platform().ffmpeg;
  let lastLog = '';
  for (const choice of mp3 ? [[]] : encoders) {
    if (handle.cancelled) throw stopped();
    const working = workingFileName(out);
    const args = intoWorkingFile(ready.ffmpegArguments(out, mp3, choice), working, ext);
    let result: FfmpegResult;
    try {
      const run = await ffmpeg.start(args, (stats) => {
        if (kept > 0) onProgress(Math.min(1, Math.max(0, stats.timeMs / 1000 / kept)));
      });
      handle.sessionId = run.sessionId;
      // Stop pressed while the run was being started: it is not left to finish.
      if (handle.cancelled) await ffmpeg.cancel(run.sessionId);
      result = await run.done;
    } catch (error) {
      result = { returnCode: 1, log: errorText(error), output: '' };
    }
    if (handle.cancelled) {
      await removeQuietly(working);
      throw stopped();
    }
    if (result.returnCode === 0) {
      try {
        await platform().files.move(working, out, { replace: true });
      } catch (error) {
        await removeQuietly(working);
        throw cannotMake(errorText(error));
      }
      onProgress(1);
      return out;
    }
    lastLog = result.log ?? '';
    debugLine(`media edit: ${lastLog}`);
    await removeQuietly(working);
  }
  throw cannotMake(lastNonBlankLine(lastLog));
}
