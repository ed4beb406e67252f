// Settings fixed when the app is built (Vite's VITE_* variables).

export interface AppSettings {
  /** The backend's base address; the page's own origin when not set. */
  backendUrl: string;
  /** Map tile address template, `{z}/{x}/{y}` and optional `{key}`. */
  tileUrl: string;
  mapKey: string;
  contactEmail: string;
  contactWeb: string;
  contactFacebook: string;
}

export function buildSettings(env: Record<string, string | undefined> = import.meta.env, origin = location.origin): AppSettings {
  return {
    backendUrl: env.VITE_BACKEND_URL || origin + '/',
    tileUrl: env.VITE_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    mapKey: env.VITE_MAP_KEY || '',
    contactEmail: env.VITE_CONTACT_EMAIL || 'info@qaviro.sd',
    contactWeb: env.VITE_CONTACT_WEB || 'https://qaviro.sd',
    contactFacebook: env.VITE_CONTACT_FACEBOOK || 'https://facebook.com/qaviro.sd',
  };
}
