import './theme/app.css';
import './app/app-shell';
import type { AppShell } from './app/app-shell';
import { setUpIonic } from './app/ionic';
import { registry } from './app/registry';
import { createServices } from './app/wiring';

setUpIonic();
const shell = document.createElement('app-shell') as AppShell;
shell.registry = registry;
shell.services = createServices(registry, () => shell.topNav());
document.body.appendChild(shell);
