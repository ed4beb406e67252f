// Start-up. A signed-in phone's start page comes with a picture of the hall
// list (app/start-snapshot.ts): the app's code, the picture's other photos
// and the page's icon are fetched once its first photo is on the screen, so
// that photo never shares the network with them.
import './theme/app.css';
import { showStartFailure } from './app/start-failure';
import { releaseHeld, snapshotPainted } from './app/start-snapshot';

void snapshotPainted()
  .then(() => {
    const boot = import('./app/boot');
    // The picture's other photos and the page's icon waited for the first photo to be painted.
    releaseHeld();
    return boot;
  })
  .then(({ boot }) => boot())
  .catch((err: unknown) => {
    showStartFailure();
    throw err;
  });
