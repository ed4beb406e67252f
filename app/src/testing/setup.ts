// Before every test file.
import { addShellIcons } from '../app/shell-icons';

// The icons the shell registers at start-up, so that a screen mounted alone
// finds them as it does in the app, instead of trying to fetch each by name.
addShellIcons();

// Tests run Lit's development build for its extra checks; its notice that it
// is the development build says nothing about a test.
(globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings = new Set(['dev-mode']);
