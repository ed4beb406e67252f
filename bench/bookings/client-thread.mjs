// Entry of a client thread: the bench runs its TypeScript through tsx, and a
// worker thread needs the loader registered for itself.
import { register } from 'tsx/esm/api';

register();
await import('./client-thread.ts');
