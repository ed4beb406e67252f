// The window over the list's blocks is not needed while the list is a few
// screens long: its code loads once the start is over, or at the list's first
// scroll, whichever comes first. Until then every block is drawn.
import { afterStartWindow } from '../../services/idle';
import type { BlockWindow } from './block-window';

let loading: Promise<typeof BlockWindow> | undefined;
export function blockWindowPart(): Promise<typeof BlockWindow> {
  loading ??= import('./block-window').then((m) => m.BlockWindow);
  // A failed load (offline) may be tried again by the next scroll.
  loading.catch(() => (loading = undefined));
  return loading;
}

const startOver = new Promise<void>((resolve) => afterStartWindow(resolve));
/** The window's code once the start is over (sooner if a scroll asked for it). */
export function blockWindowLater(): Promise<typeof BlockWindow> {
  return startOver.then(blockWindowPart);
}
