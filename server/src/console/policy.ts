import { contentPolicy, sourceOf } from '../security-headers.js';

/** The map tiles behind the hall form's position picker. */
export const TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The console's pages: their code, styles and Leaflet from the console's assets, map tiles from the tile host. */
export const CONSOLE_POLICY = contentPolicy({ 'img-src': [sourceOf(TILES)!] });
