/*
 * Checks the transcriber card's state against a temporary host: the card asks the transcriber,
 * which reaches the host's handlers over a channel, and they copy the model out of an assets
 * folder the tests control. That folder has no model until packageModel writes one, so a test gets
 * a failing or a working install by calling it or not. One test holds the host's copy back to look
 * at the card while the install is still running.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../../device/bridge/registry';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { installTranscriberChannels } from '../../device/transcriber/transcriberChannels';
import { builtEngine } from '../../device/transcriber/engineBuild';
import { captureDebugLines } from '../foundation/debug';
import { TranscriberCardState } from './transcriberCardState';
import { TranscriptionSettings } from './transcriptionSettings';
import { BASE_MODEL_ASSET, WHISPER_CHANNEL } from '../common/whisperChannel';
import { ENGINE_MISSING, MODEL_MISSING, warmUpTranscriber, WhisperTranscriber } from './whisperTranscriber';

// Whether the card can test depends on the engine alone, not on the test model generator.
const engineBuilt = (await builtEngine()) !== null;

let host: TempHost;
let assets: string;
const savedAssets = process.env.NOLVA_ASSETS;
beforeEach(async () => {
  host = await createTempHost();
  installTranscriberChannels(host.services);
  // The settings keep the promise of their one load, so without a new instance a test would see
  // values read from an earlier test's host.
  TranscriptionSettings.resetForTests();
  WhisperTranscriber.resetForTests();
  assets = path.join(host.root, 'assets');
  process.env.NOLVA_ASSETS = assets;
  captureDebugLines();
});
afterEach(async () => {
  captureDebugLines(false);
  process.env.NOLVA_ASSETS = savedAssets;
  await host.dispose();
});

async function packageModel(): Promise<void> {
  const file = path.join(assets, BASE_MODEL_ASSET);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, 'model');
}

/** Holds the host's copy of the model back until the returned function is called. */
function holdInstall(): () => void {
  // The promise's executor runs at once, so release is set before holdInstall returns.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The real handlers, on a registry of their own.
  const own = new ChannelRegistry();
  installTranscriberChannels({ ...host.services, registry: own });
  host.services.registry.register(WHISPER_CHANNEL, {
    install: async (args, context) => {
      await gate;
      // Invoking the host's own registry here would come back to this same handler without end.
      return own.invoke(WHISPER_CHANNEL, 'install', args, context);
    },
  });
  return release;
}

describe('TranscriberCardState', () => {
  it('shows a model not yet in place: nothing to test, and a failed install says why', async () => {
    const card = new TranscriberCardState();
    expect([card.loaded, card.canGetReady]).toEqual([false, false]);
    await card.firstLoad();
    expect(card).toMatchObject({ loaded: true, installed: false, problem: MODEL_MISSING, installing: false });
    expect(card.summary).toBe('base model, getting ready');
    expect([card.canGetReady, card.canTest]).toEqual([true, false]);

    await card.getReady();
    // getReady catches the install's failure and puts its message after a fixed opening, so the
    // promise still resolves.
    expect(card.error).toBe("Could not download it: the model is not among the app's files.");
    expect(card.installing).toBe(false);
    expect((await host.services.preferences.all())['transcription.autoDownload']).toBe(true);
  });

  it('gets the model ready from the packaged assets', async () => {
    await packageModel();
    const card = new TranscriberCardState();
    await card.firstLoad();
    const seen: boolean[] = [];
    card.addListener(() => seen.push(card.installing));
    await card.getReady();
    // The first notification already sees true, because getReady sets the flag before it tells
    // anyone.
    expect(seen[0]).toBe(true);
    expect(card).toMatchObject({ installed: true, installing: false, error: null });
    expect(card.summary).toBe('base model, ready');
    expect(card.problem).toBe(engineBuilt ? null : ENGINE_MISSING);
    expect(card.canTest).toBe(engineBuilt);
  });

  it('joins the install start-up began, showing 0 of 60 MB until it ends', async () => {
    await packageModel();
    const release = holdInstall();
    const warmUp = warmUpTranscriber();
    const card = new TranscriberCardState();
    // Not awaited yet: firstLoad ends only after the install it joins, which is held until
    // release, so awaiting it here would never finish.
    const loading = card.firstLoad();
    await expect.poll(() => card.installing).toBe(true);
    expect(card.downloadLine).toBe('Downloading… 0 of 60 MB');
    expect(card.downloadShare).toBe(0);
    release();
    await loading;
    await warmUp;
    expect(card).toMatchObject({ installing: false, installed: true });
  });

  it('changes nothing once the card has gone away', async () => {
    await packageModel();
    const card = new TranscriberCardState();
    await card.firstLoad();
    let told = 0;
    card.addListener(() => told++);
    // getReady runs as far as its wait on the install before it returns, which tells the listener
    // once; the dispose that follows silences the rest.
    const ready = card.getReady();
    card.dispose();
    await ready;
    expect(told).toBe(1);
    expect(card.installed).toBe(false);
    await TranscriptionSettings.instance.setVideos(false);
    expect(told).toBe(1);
  });

  // Megabytes are rounded down: 30,500,000 bytes read 30, while the share stays exact at about
  // 0.508. Bytes beyond the total still read 90, but the share stops at 1. With a total of 0 the
  // line names no total and the share is null.
  it.each([
    [0, 60_000_000, 'Downloading… 0 of 60 MB', 0],
    [30_500_000, 60_000_000, 'Downloading… 30 of 60 MB', 30_500_000 / 60_000_000],
    [90_000_000, 60_000_000, 'Downloading… 90 of 60 MB', 1],
    [12_000_000, 0, 'Downloading… 12 MB', null],
  ])('%i of %i bytes reads %s', (received, total, line, share) => {
    const card = new TranscriberCardState();
    card.received = received;
    card.total = total;
    expect(card.downloadLine).toBe(line);
    expect(card.downloadShare).toBe(share);
    card.dispose();
  });
});
