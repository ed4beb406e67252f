import { addIcons } from 'ionicons';
import { book, call, checkboxOutline, fileTrayFull, heart, home, logOut, menu as menuIcon, person, search } from 'ionicons/icons';

/** The shell's icons under the app's own names, some from an older icon set. */
export function addShellIcons(): void {
  addIcons({ home, 'checkbox-outline': checkboxOutline, heart, book, call, 'log-out': logOut, filing: fileTrayFull, person, menu: menuIcon, search });
}
