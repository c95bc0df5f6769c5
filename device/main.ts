/*
 * Starts the device host as a process: the command line and environment become options, the
 * options become folders, and the services built on those folders are handed to the server. The
 * order matters, since the samples need the services and the page's address is printed only once
 * the server has started. After that the process runs until a signal stops it.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hostFolders } from './hostConfig';
import { createHostServices } from './hostServices';
import { OptionsError, parseHostOptions } from './options';
import { sweepWorkingFilesInBackground } from './ports/workingFiles';
import { startHostServer } from './server/server';
import { makeToken } from './server/security';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  let options;
  try {
    options = parseHostOptions(process.argv.slice(2), process.env);
  } catch (error) {
    // Bad options end with code 2 and their message alone; any other error goes on to the catch
    // below, which exits with 1.
    if (!(error instanceof OptionsError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(2);
  }
  const folders = hostFolders(options.data, options.phone);
  const services = await createHostServices(folders);
  // Read at once, so that a file that cannot be read is kept aside, and said so, as the host starts.
  await services.preferences.all();
  // Without a phone folder, `folders.phone` is `sample-phone` inside the data folder, so samples
  // are never written into a folder the user named.
  if (!options.phone) {
    const { ensureSamplePhone } = await import('./samplePhone/samplePhone');
    const { ensureSampleCameraList } = await import('./samplePhone/sampleCameraList');
    await ensureSamplePhone(folders.phone);
    // A failure here is only reported, while one in `ensureSamplePhone` ends the start.
    await ensureSampleCameraList(services).catch((error: unknown) =>
      process.stderr.write(`sample camera list: ${error instanceof Error ? error.message : String(error)}\n`),
    );
  }
  const host = await startHostServer({
    services,
    token: makeToken(),
    // A built page elsewhere (NOLVA_APP_DIR) lets several builds be tried side by side.
    appDir: process.env.NOLVA_APP_DIR
      ? path.resolve(process.env.NOLVA_APP_DIR)
      : path.join(projectRoot, 'dist'),
    port: options.port,
  });
  process.stdout.write(`Nolva Suite Photos: ${host.url}\n`);
  void sweepWorkingFilesInBackground(services);

  let stopping = false;
  const stop = () => {
    // SIGINT followed by SIGTERM runs the shutdown once.
    if (stopping) return;
    stopping = true;
    void (async () => {
      // A failed cancel is swallowed so that the server still gets closed.
      await services.ffmpeg.cancel().catch(() => {});
      await host.close();
      process.exit(0);
    })();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const text = error instanceof Error ? error.message : String(error);
  const inUse = (error as NodeJS.ErrnoException)?.code === 'EADDRINUSE';
  process.stderr.write(
    inUse
      ? 'That port is taken: choose another with --port N (0 picks a free one).\n'
      : `The device host could not start: ${text}\n`,
  );
  process.exit(1);
});
