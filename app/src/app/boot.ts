// The app: Ionic set up, the main screen's icons prepared, then the shell put
// up, each in tasks of their own so that none holds the phone up for long.
// Loaded by the start page's script.
import './app-shell';
import type { AppShell } from './app-shell';
import { MAIN_SCREEN_ICONS, setUpIonic } from './ionic';
import { registry } from './registry';
import { nextTask } from '../services/idle';
import { createServices } from './wiring';

/**
 * Draws each icon once, out of sight, one per task. An icon's first drawing
 * parses its picture, which is slow on a phone; the main screen would
 * otherwise parse all of its icons in the one task that draws it.
 */
export async function prepareIcons(names: readonly string[], doc: Document = document): Promise<void> {
  const box = doc.createElement('div');
  box.style.display = 'none';
  box.setAttribute('aria-hidden', 'true');
  doc.body.append(box);
  for (const name of names) {
    await nextTask();
    const icon = doc.createElement('ion-icon');
    icon.setAttribute('name', name);
    box.append(icon);
  }
  await nextTask();
  box.remove();
}

export async function boot(): Promise<void> {
  await nextTask();
  setUpIonic();
  await prepareIcons(MAIN_SCREEN_ICONS);
  const shell = document.createElement('app-shell') as AppShell;
  shell.registry = registry;
  shell.services = createServices(registry, () => shell.topNav());
  document.body.appendChild(shell);
}
