/*
 * Checks the files port of bridgePlatform together with the host's own handlers on real files in a
 * temporary folder, without a WebSocket between them. Each test gets a new host with a.txt and
 * b.txt, whose contents are their own letters, so reading b.txt tells whether it was replaced.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import type { BridgeClient } from './bridgeClient';
import { bridgePlatform } from './bridgePlatform';
import type { FilesPort } from './ports';

describe("the page's files client against the host's channel", () => {
  let host: TempHost;
  let files: FilesPort;
  let dir: string;

  beforeEach(async () => {
    host = await createTempHost();
    // The client's calls go straight to the host's registry, as the bridge would carry them.
    const client = {
      call: (channel: string, method: string, args: unknown) =>
        host.services.registry.invoke(channel, method, args as never, { emit: () => {} }),
    } as unknown as BridgeClient;
    // The empty document is enough, since only lifecycle.listen touches it.
    files = bridgePlatform(client, {} as Document).files;
    dir = host.services.folders.documents;
    await fs.writeFile(path.join(dir, 'a.txt'), 'a');
    await fs.writeFile(path.join(dir, 'b.txt'), 'b');
  });
  afterEach(() => host.dispose());

  it.each(['move', 'copy'] as const)('%s is exclusive unless the page asks to replace', async (op) => {
    const [a, b] = [path.join(dir, 'a.txt'), path.join(dir, 'b.txt')];
    // Leaving the options out must refuse just as replace: false does.
    await expect(files[op](a, b)).rejects.toMatchObject({ code: 'EEXIST' });
    await expect(files[op](a, b, { replace: false })).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await fs.readFile(b, 'utf8')).toBe('b');
    // The source is still there because both earlier attempts were refused.
    await files[op](a, b, { replace: true });
    expect(await fs.readFile(b, 'utf8')).toBe('a');
  });
});
