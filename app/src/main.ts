// Start-up. A signed-in phone's start page comes with a picture of the hall
// list (app/start-snapshot.ts): the app's code is fetched and run once that
// picture is on the screen, so the picture never waits behind the code.
import './theme/app.css';
import { showStartFailure } from './app/start-failure';
import { snapshotPainted } from './app/start-snapshot';

void snapshotPainted()
  .then(() => import('./app/boot'))
  .then(({ boot }) => boot())
  .catch((err: unknown) => {
    showStartFailure();
    throw err;
  });
