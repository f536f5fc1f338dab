// The worker thread starts here: it needs the TypeScript loader before it can load its module.
import { register } from 'tsx/esm/api';

register();
await import('./push_thread.ts');
