// The app: Ionic set up, the main screen's parts prepared when the start page
// shows the hall list, then the shell put up, each in tasks of their own so
// that none holds the phone up for long. Loaded by the start page's script.
import './app-shell';
import type { AppShell } from './app-shell';
import { nextTask } from '../services/idle';
import { MAIN_SCREEN_PARTS, defineFrameParts, defineTopParts, loadMainParts, setUpIonicInTasks } from './ionic';
import { prepareParts } from './prepare';
import { registry } from './registry';
import { StartSnapshot } from './start-snapshot';
import { createServices } from './wiring';

export async function boot(): Promise<void> {
  await setUpIonicInTasks();
  // The picture says which first screen the start page expects; the tutorial draws none of these parts.
  if (new StartSnapshot(document).screen === 'TabsPage') {
    await defineFrameParts();
    await loadMainParts();
    await prepareParts(MAIN_SCREEN_PARTS);
  }
  await nextTask();
  const shell = document.createElement('app-shell') as AppShell;
  shell.registry = registry;
  shell.services = createServices(registry, () => shell.topNav());
  shell.parts = { top: defineTopParts, frame: defineFrameParts };
  await nextTask();
  document.body.appendChild(shell);
}
