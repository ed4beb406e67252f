// Phones here type Arabic-Indic digits as readily as Western ones.

const ZERO_ARABIC = 0x0660;
const ZERO_PERSIAN = 0x06f0;

/** The text with Arabic-Indic (٠-٩) and Eastern Arabic-Indic (۰-۹) digits as Western ones. */
export function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code - (code >= ZERO_PERSIAN ? ZERO_PERSIAN : ZERO_ARABIC));
  });
}
