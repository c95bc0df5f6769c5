import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint configuration, run over small samples placed where a file would be.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const eslint = new ESLint({ cwd: root });

/** The layer rule's messages for `code` as the file `file`. */
async function refusals(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

const importing = (source: string) => `import { sample } from '${source}';\nexport const used = sample;\n`;

describe('the layer rule', () => {
  it.each([
    // The page never imports the host, at any depth and from a new editor too.
    ['src/photos/sample.ts', '../../device/ports/nodeFiles', 'never imports the host'],
    ['src/photos/services/sample.ts', '../../../device/native/placesChannel', 'never imports the host'],
    ['src/photo_editor/sample.tsx', '../../device/ports/ffmpegArgs', 'never imports the host'],
    // The shared folder imports neither side.
    ['src/common/sample.ts', '../../device/ports/nodeFiles', 'src/common/ imports nothing'],
    ['src/common/sample.ts', '../photos/services/places', 'src/common/ imports nothing'],
    ['src/common/sample.ts', '../platform/values', 'src/common/ imports nothing'],
    ['src/common/sample.ts', 'node:fs', 'no Node modules'],
    ['src/common/sample.ts', 'path', 'no Node modules'],
    ['src/common/sample.ts', 'react', 'no React'],
    // The interface kit and the platform import no subsystem.
    ['src/ui/sample.ts', '../camera_roll/cameraItem', 'src/ui/ imports no subsystem'],
    ['src/ui/look/sample.tsx', '../../media/mediaNames', 'src/ui/ imports no subsystem'],
    ['src/ui/sample.test.ts', '../photos/photosPage', 'src/ui/ imports no subsystem'],
    ['src/platform/sample.ts', '../photos/services/places', 'src/platform/ imports no subsystem'],
    ['src/platform/sample.ts', '../ui/theme', 'src/platform/ imports no subsystem'],
    // Only the shell imports the shell; the host imports no page subsystem.
    ['src/camera_roll/sample.ts', '../suite_photos/startUp', 'Only the shell'],
    ['device/native/sample.ts', '../../src/photos/services/places', 'The host imports only'],
  ])('refuses %s importing %s', async (file, source, reason) => {
    expect(await refusals(file, importing(source))).toEqual(
      expect.arrayContaining([expect.stringContaining(reason)]),
    );
  });

  it.each([
    [
      'type imports',
      'import type { CameraItem } from "../camera_roll/cameraItem";\nexport type T = CameraItem;\n',
    ],
    ['re-exports', 'export { CameraItem } from "../camera_roll/cameraItem";\n'],
  ])('refuses %s as it refuses imports', async (_, code) => {
    expect(await refusals('src/ui/sample.ts', code)).toHaveLength(1);
  });

  it.each([
    [
      'src/photo_editor/sample.tsx',
      ['../ui/theme', '../platform/values', '../foundation/debug', '../common/fileNames'],
    ],
    ['src/photo_editor/sample.tsx', ['../media/mediaNames', '../ffmpeg/probes', '../camera_roll/cameraItem']],
    ['src/ui/sample.ts', ['./theme', '../platform/values', '../foundation/debug', '../common/fileNames']],
    ['src/ui/look/sample.ts', ['../theme', './lookSample']],
    ['src/platform/sample.ts', ['./values', '../foundation/debug', '../common/fileNames']],
    ['src/common/sample.ts', ['./microTime']],
    ['src/suite_photos/sample.tsx', ['../photos/photosPage', '../ui/theme']],
    // Tests may run the host in the same process, and the host's tests the page's clients.
    ['src/camera_roll/sample.test.ts', ['../../device/testing/tempHost']],
    ['src/platform/sample.test.ts', ['../../device/testing/tempHost']],
    [
      'device/native/sample.ts',
      ['../../src/common/fileNames', '../../src/platform/values', '../hostServices'],
    ],
    ['device/native/sample.test.ts', ['../../src/media/viewerPictures']],
  ])('lets %s import %j', async (file, sources) => {
    for (const source of sources) expect(await refusals(file, importing(source))).toEqual([]);
  });
});
