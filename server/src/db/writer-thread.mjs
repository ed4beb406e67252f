// Entry of the writer thread: the server runs its TypeScript through
// tsx, and a worker thread needs the loader registered for itself.
import { register } from 'tsx/esm/api';

register();
await import('./writer-thread.ts');
