// The side menu's two switches, used by the screens, and its opening.
import { menuController } from '@ionic/core/components';

export interface MenuControl {
  /** While disabled, the menu cannot be opened at all. */
  enable(on: boolean): void;
  /** Whether a swipe from the screen's edge opens the menu. */
  swipeGesture(on: boolean): void;
  toggle(): void;
  close(): Promise<void>;
}

/** The app's side menu; a screen may hold a menu of its own. */
const MAIN = 'main';

export class IonicMenu implements MenuControl {
  enable(on: boolean): void {
    void menuController.enable(on, MAIN);
  }
  swipeGesture(on: boolean): void {
    void menuController.swipeGesture(on, MAIN);
  }
  toggle(): void {
    void menuController.toggle(MAIN);
  }
  async close(): Promise<void> {
    await menuController.close(MAIN);
  }
}
