// Where one hall is: a street map centred on it with one marker. The map
// library is loaded only when this screen opens.
import type { Hall } from '@qaviro/contract';
import type * as Leaflet from 'leaflet';
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { backHeader } from '../../components/back-header';
import { Page } from '../../components/page';
import { positionOf, tileTemplate, type Position } from './position';
import './map.css';

export type LeafletModule = typeof Leaflet;

/** Loads the map library and its style sheet. */
export async function loadLeaflet(): Promise<LeafletModule> {
  const [mod] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
  return ((mod as unknown as { default?: LeafletModule }).default ?? mod) as LeafletModule;
}

export const ZOOM = 17;

/** Why the map is not shown. */
export type MapFailure = 'position' | 'library' | 'tiles';

const FAILURE_TEXT: Record<MapFailure, string> = {
  position: 'لا يتوفر موقع هذه الصالة على الخريطة',
  library: 'تعذر تحميل الخريطة، تأكد من إتصالك بالانترنت',
  tiles: 'تعذر تحميل الخريطة، تأكد من إتصالك بالانترنت',
};

@customElement('map-page')
export class MapPage extends Page {
  @property({ attribute: false }) item!: Hall;
  @state() failure?: MapFailure;
  /** The map, once built. */
  map?: Leaflet.Map;
  /** The map library's loader; a test may hand in another. */
  leaflet: () => Promise<LeafletModule> = loadLeaflet;

  private building = false;
  private tilesLoaded = 0;

  protected override created(): void {
    this.item = this.item ?? ({} as Hall);
  }

  /** The map container. */
  get mapRef(): HTMLElement | null {
    return this.querySelector('.map');
  }

  override ionViewDidEnter(): void {
    if (this.map) {
      this.map.invalidateSize();
      return;
    }
    void this.showMap();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Leaving the screen discards its map; opening it again builds a new one.
    this.map?.remove();
    this.map = undefined;
  }

  /** Builds the map centred on the hall and places its marker; never throws. */
  async showMap(): Promise<void> {
    if (this.building || this.map) return;
    const position = positionOf(this.item.hall_lat, this.item.hall_long);
    if (!position) {
      this.failure = 'position';
      return;
    }
    this.building = true;
    try {
      const L = await this.leaflet();
      await this.updateComplete;
      const container = this.mapRef;
      if (!this.isConnected || !container) return;
      const map = L.map(container, { center: [position.lat, position.lng], zoom: ZOOM });
      const tiles = L.tileLayer(tileTemplate(this.services.settings.tileUrl, this.services.settings.mapKey), {
        maxZoom: 19,
        attribution: '&copy; OpenStreetMap',
      });
      tiles.on('tileload', () => {
        this.tilesLoaded++;
        if (this.failure === 'tiles') this.failure = undefined;
      });
      tiles.on('tileerror', () => {
        if (this.tilesLoaded === 0) this.failure = 'tiles';
      });
      tiles.addTo(map);
      this.map = map;
      this.addMarker(position, map, L);
    } catch {
      this.failure = 'library';
    } finally {
      this.building = false;
    }
  }

  /** One marker at the position: no title, no window, no reaction to taps. */
  addMarker(position: Position, map: Leaflet.Map, L: LeafletModule): Leaflet.Marker {
    const icon = L.icon({
      iconUrl,
      iconRetinaUrl,
      shadowUrl,
      iconSize: [25, 41],
      iconAnchor: [12, 41],
      shadowSize: [41, 41],
    });
    // Bundled pictures: the library's own guess of their address fails once bundled.
    L.Marker.prototype.options.icon = icon;
    return L.marker([position.lat, position.lng], { icon, interactive: false, keyboard: false, alt: 'موقع الصالة' }).addTo(map);
  }

  private coordinate(label: string, value: unknown) {
    const text = value === undefined || value === null || String(value).trim() === '' ? 'غير متوفر' : String(value);
    return html`<p class="coordinate">${label} <bdi dir="ltr">${text}</bdi></p>`;
  }

  override render() {
    const hall = this.item ?? ({} as Hall);
    return html`
      ${backHeader(hall.hall_name)}
      <ion-content>
        <div class="map-area">
          <div class="map" dir="ltr"></div>
          ${this.failure
            ? html`<div class="map-failed" role="status">
                <p class="reason">${FAILURE_TEXT[this.failure]}</p>
                ${this.coordinate('خط العرض :', hall.hall_lat)} ${this.coordinate('خط الطول :', hall.hall_long)}
              </div>`
            : nothing}
        </div>
      </ion-content>
    `;
  }
}
