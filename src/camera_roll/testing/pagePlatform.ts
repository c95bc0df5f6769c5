import { setPlatform, type Platform } from '../../platform/platform';

/** A small picture as a data URL, drawn once. */
let picture: string | null = null;
function pictureUrl(): string {
  if (!picture) {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 8;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#3d5afe';
    g.fillRect(0, 0, 8, 8);
    picture = canvas.toDataURL('image/png');
  }
  return picture;
}

/**
 * A stand-in platform for views tested in the browser without a device host: files are pictures
 * (a path containing "broken" cannot be decoded), no file exists for a stat, and every other port
 * fails as a missing host would.
 */
export function installPagePlatform(): void {
  const missing = () => Promise.reject(new Error('no device host in this test'));
  const fail = new Proxy({}, { get: () => missing });
  setPlatform({
    channels: fail,
    preferences: fail,
    ffmpeg: fail,
    lifecycle: fail,
    events: fail,
    folders: { get: async () => ({ temporary: '/tmp', support: '/support', documents: '/documents' }) },
    files: new Proxy({}, { get: (_t, name) => (name === 'stat' ? async () => null : missing) }),
    fileUrl: (path: string) => (path.includes('broken') ? 'data:image/png;base64,AAAA' : pictureUrl()),
  } as unknown as Platform);
}
