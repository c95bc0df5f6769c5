// The first module of the waveform reader's worker thread: lets it load the system's TypeScript.
import { register } from 'tsx/esm/api';

register();
await import('./soundWavWorker.ts');
