/*
 * Shows the microphone test in a dialog and supplies the run behind it with its recorder, storage
 * and transcriber. The dialog starts one WhisperTestRun when it mounts; the run changes its own
 * fields and notifies, and the frame and body redraw from them. The recording goes to the host
 * under a temporary path, and the transcriber is then given that same path. Unmounting is what
 * ends the test, so the button only has to call onClose.
 */
import { AudioLines, CircleAlert, CircleCheck, Mic } from 'lucide-react';
import { useEffect, useState, type ReactElement } from 'react';
import { appFolders } from '../platform/folders';
import { HostUploadError, uploadToHost } from '../platform/hostUpload';
import { joinPath } from '../platform/paths';
import { platform } from '../platform/platform';
import { NolvaProgressBar } from '../ui/look/progress';
import { DialogButton, NolvaDialogFrame, type DialogIcon } from '../ui/nolvaDialog';
import { useListenable } from '../ui/useListenable';
import { MicRecorder } from './micRecorder';
import { TEST_SECONDS, WhisperTestRun, type TestRecorder, type TestStep } from './whisperTestRun';
import type { WhisperTranscriber } from './whisperTranscriber';
import './transcriberCard.css';

/** Stores the recording on the host with a streamed PUT. */
async function upload(path: string, bytes: Uint8Array): Promise<void> {
  try {
    await uploadToHost(path, bytes);
  } catch (error) {
    const status = (error as HostUploadError).status;
    // Without a status the host was not reached: its own sentence says so.
    if (status === null) throw error;
    // The run puts its own opening before this, so a status of 507 reads "The transcriber could
    // not run: the recording could not be stored (507)".
    throw new Error(`the recording could not be stored (${status})`);
  }
}

const ICONS: Record<TestStep, DialogIcon> = {
  recording: { glyph: Mic, color: 'var(--error)' },
  transcribing: { glyph: AudioLines },
  done: { glyph: CircleCheck },
  failed: { glyph: CircleAlert, color: 'var(--error)' },
};

/** The test's words and times, by step. */
function TestBody({ run }: { run: WhisperTestRun }): ReactElement {
  // The run is one object changed in place, so React sees no new prop; this subscription is what
  // redraws the body.
  useListenable(run);
  switch (run.step) {
    // The bar fills as the count falls: with 3 of 5 seconds left it stands at 0.4.
    case 'recording':
      return (
        <div className="transcriber-card-body" style={{ textAlign: 'center' }}>
          <div style={{ fontSize: 18, fontWeight: 500 }}>Say something now… {run.secondsLeft}</div>
          <NolvaProgressBar value={(TEST_SECONDS - run.secondsLeft) / TEST_SECONDS} label="Recording" />
        </div>
      );
    // Until the engine reports at least 1 percent there is no value to show, so the bar just
    // moves; at 42 percent it stands at 0.42.
    case 'transcribing':
      return (
        <div className="transcriber-card-body" style={{ textAlign: 'center' }}>
          <div>
            {run.percent >= 1
              ? `The transcriber is writing it down… ${run.percent}%`
              : 'The transcriber is writing it down…'}
          </div>
          {run.percent >= 1 ? (
            <NolvaProgressBar value={run.percent / 100} label="Writing it down" />
          ) : (
            <div className="transcriber-card-moving" role="progressbar" aria-label="Writing it down" />
          )}
        </div>
      );
    case 'done':
      return (
        <div className="transcriber-card-body">
          <div>The transcriber heard:</div>
          <div style={{ userSelect: 'text', fontWeight: 600 }}>
            {run.heard || '(nothing it could make out)'}
          </div>
          <div>
            It took {(Math.floor(run.tookMs) / 1000).toFixed(1)} s for {TEST_SECONDS} s of sound. The
            transcriber is working.
          </div>
        </div>
      );
    case 'failed':
      return <p className="transcriber-card-error">{run.failure ?? 'Something went wrong.'}</p>;
  }
}

/**
 * Five seconds from the microphone, written down by the speech model. Closing it at any step
 * ends the test: the microphone is let go and the recording deleted.
 */
export function WhisperTestDialog({
  transcriber,
  onClose,
  recorder = () => new MicRecorder(),
  store = upload,
}: {
  transcriber: Pick<WhisperTranscriber, 'transcribeText'>;
  onClose: () => void;
  /**
   * A factory, called inside the effect, so a redraw doesn't make another recorder.
   */
  recorder?: () => TestRecorder;
  store?: (path: string, bytes: Uint8Array) => Promise<void>;
}): ReactElement | null {
  const [run, setRun] = useState<WhisperTestRun | null>(null);
  useEffect(() => {
    const test = new WhisperTestRun({
      recorder: recorder(),
      transcribeText: (path, progress) => transcriber.transcribeText(path, progress),
      testPath: async (now) => joinPath((await appFolders()).temporary, `whisper_test_${now}.wav`),
      store,
      remove: (path) => platform().files.remove(path),
    });
    setRun(test);
    // Nothing needs to catch this promise: run turns its failures into the failed step.
    void test.run();
    // Closing stops the count, releases the microphone and deletes the recording; a run still
    // waiting on something sees that it is closed and goes no further.
    return () => void test.close();
    // One test per showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return run ? <TestFrame run={run} onClose={onClose} /> : null;
}

/**
 * A component of its own because the dialog has no run on its first render, and a hook can't be
 * called only on some renders.
 */
function TestFrame({ run, onClose }: { run: WhisperTestRun; onClose: () => void }): ReactElement {
  useListenable(run);
  const busy = run.step === 'recording' || run.step === 'transcribing';
  return (
    <NolvaDialogFrame
      icon={ICONS[run.step]}
      title="Test the transcriber"
      body={<TestBody run={run} />}
      actions={[<DialogButton key="close" label={busy ? 'Cancel' : 'Close'} onPress={onClose} />]}
    />
  );
}
