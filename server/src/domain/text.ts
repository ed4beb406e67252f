/** A text's schema pattern: no NUL character. PostgreSQL stores none and turns one into a server error; SQLite would store it. */
export const NO_NUL = '^[^\\u0000]*$';

/** Arabic-Indic (٠-٩) and Eastern Arabic-Indic (۰-۹) digits as Western ones; the rest as it is. */
export function westernDigits(s: string): string {
  return s.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660)).replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
}
