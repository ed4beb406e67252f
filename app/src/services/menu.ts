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

export class IonicMenu implements MenuControl {
  enable(on: boolean): void {
    void menuController.enable(on);
  }
  swipeGesture(on: boolean): void {
    void menuController.swipeGesture(on);
  }
  toggle(): void {
    void menuController.toggle();
  }
  async close(): Promise<void> {
    await menuController.close();
  }
}
