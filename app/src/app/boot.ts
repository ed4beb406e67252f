// The app: Ionic set up, the main screen's parts prepared, then the shell put
// up, each in tasks of their own so that none holds the phone up for long.
// Loaded by the start page's script.
import './app-shell';
import type { AppShell } from './app-shell';
import { nextTask } from '../services/idle';
import { MAIN_SCREEN_PARTS, setUpIonic } from './ionic';
import { registry } from './registry';
import { createServices } from './wiring';

/**
 * Draws each part once, out of sight, one per task. The first element of a
 * kind sets up its style and parses its code, and an icon's first drawing
 * parses its picture: slow on a phone, and the main screen would otherwise do
 * all of it in the few tasks that draw it.
 */
export async function prepareParts(parts: readonly { tag: string; name?: string }[], doc: Document = document): Promise<void> {
  const box = doc.createElement('div');
  box.style.display = 'none';
  box.setAttribute('aria-hidden', 'true');
  doc.body.append(box);
  for (const { tag, name } of parts) {
    await nextTask();
    const part = doc.createElement(tag);
    if (name) part.setAttribute('name', name);
    box.append(part);
  }
  await nextTask();
  box.remove();
}

export async function boot(): Promise<void> {
  await nextTask();
  setUpIonic();
  await prepareParts(MAIN_SCREEN_PARTS);
  await nextTask();
  const shell = document.createElement('app-shell') as AppShell;
  shell.registry = registry;
  shell.services = createServices(registry, () => shell.topNav());
  document.body.appendChild(shell);
}
