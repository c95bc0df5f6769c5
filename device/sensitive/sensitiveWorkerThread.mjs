// The first module of the sensitive check's worker thread: lets it load the system's TypeScript.
import { register } from 'tsx/esm/api';

register();
await import('./sensitiveWorker.ts');
