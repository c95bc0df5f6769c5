// The first module of the image–text model's worker thread: lets it load the system's TypeScript.
import { register } from 'tsx/esm/api';

register();
await import('./imageTextWorker.ts');
