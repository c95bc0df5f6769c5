import type { FfmpegPort, FfmpegResult, FfmpegStatistics } from '../../src/platform/ports';

/** FFmpeg and ffprobe on the host. (Filled in by the media runner's host side.) */
export class NodeFfmpeg implements FfmpegPort {
  async run(_args: string[]): Promise<FfmpegResult & { sessionId: number }> {
    throw new Error('FFmpeg is not available yet.');
  }
  async start(
    _args: string[],
    _onStatistics?: (stats: FfmpegStatistics) => void,
  ): Promise<{ sessionId: number; done: Promise<FfmpegResult> }> {
    throw new Error('FFmpeg is not available yet.');
  }
  async probe(_args: string[]): Promise<FfmpegResult> {
    throw new Error('FFmpeg is not available yet.');
  }
  async cancel(_sessionId?: number): Promise<void> {}
}
