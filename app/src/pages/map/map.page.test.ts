/*
 * Follows a hall's coordinates from raw values to either a Leaflet map centred on them or a
 * message that shows them as text. The page tests go through one helper that mounts the screen,
 * sends the enter event by hand and waits for the map and the redraw. Some pass their own library
 * loader, to count the loads or to make them fail. The last group tests the position and tile
 * address functions directly, without a page.
 */
import type { Hall } from '@qaviro/contract';
import type * as Leaflet from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeServices, mountPage, settle, unmountAll } from '../../testing/fakes';
import './map.page';
import { loadLeaflet, type MapPage } from './map.page';
import { degrees, positionOf, tileTemplate } from './position';

afterEach(unmountAll);

/**
 * Latitude and longitude are unknown and the result is cast, because the tests need texts, null
 * and missing values as well as numbers.
 */
function hall(lat: unknown, long: unknown): Hall {
  return { hall_id: 1, hall_name: 'صالة النيل', hall_lat: lat, hall_long: long } as Hall;
}

/**
 * The order matters: the enter event needs a mounted page, settling lets the library load and the
 * map be built, and updateComplete waits for the render that follows. The event is dispatched here
 * because no navigation takes place to send it.
 */
async function opened(item: Hall, props: Record<string, unknown> = {}, services = fakeServices()) {
  const page = await mountPage<MapPage>('map-page', services, { item, ...props });
  page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
  await settle(20);
  await page.updateComplete;
  return page;
}

/**
 * Collects the layers through Leaflet's own iteration, so tests can filter them by class and also
 * notice extra ones.
 */
function layers(map: Leaflet.Map): Leaflet.Layer[] {
  const all: Leaflet.Layer[] = [];
  map.eachLayer((l) => void all.push(l));
  return all;
}

/**
 * Collapses the template's line breaks and indents to single spaces, so the text can be compared
 * as one sentence. Without a message the result is undefined.
 */
const message = (page: MapPage) => page.querySelector('.map-failed')?.textContent?.replace(/\s+/g, ' ').trim();

describe('MapPage', () => {
  it.each([
    ['numbers', 15.5, 32.5],
    ['numeric texts', '15.5', '32.5'],
  ])('coordinates as %s: centred on the hall at zoom 17 with one marker and nothing more', async (_, lat, long) => {
    // Leaflet is imported above only as types, so the classes for the instanceof checks come from
    // the same loader the page uses.
    const L = await loadLeaflet();
    const page = await opened(hall(lat, long));
    expect(page.querySelector('ion-title')?.textContent).toBe('صالة النيل');
    expect(page.failure).toBeUndefined();
    const map = page.map!;
    expect(map.getCenter()).toMatchObject({ lat: 15.5, lng: 32.5 });
    expect(map.getZoom()).toBe(17);
    const markers = layers(map).filter((l): l is Leaflet.Marker => l instanceof L.Marker);
    expect(markers).toHaveLength(1);
    expect(markers[0].getLatLng()).toMatchObject({ lat: 15.5, lng: 32.5 });
    // The marker only points at the place: it takes no clicks or keyboard focus, and the checks
    // after this one rule out a title, a popup and a tooltip.
    expect(markers[0].options).toMatchObject({ interactive: false, keyboard: false });
    expect(markers[0].options.title ?? '').toBe('');
    expect(markers[0].getPopup()).toBeUndefined();
    expect(markers[0].getTooltip()).toBeUndefined();
    const tiles = layers(map).filter((l): l is Leaflet.TileLayer => l instanceof L.TileLayer);
    // Reads Leaflet's internal _url field, which holds the template before zoom and tile numbers
    // are filled in.
    expect(tiles.map((t) => (t as unknown as { _url: string })._url)).toEqual(['http://tiles.test/{z}/{x}/{y}.png']);
    expect(page.querySelector('.map')?.getAttribute('dir')).toBe('ltr');
  });

  it('puts the map key into the tile address and builds the map once per screen', async () => {
    const services = fakeServices();
    // The key contains an ampersand on purpose. Put in raw, it would start a new query parameter;
    // encoded, k&1 becomes k%261.
    services.settings = { ...services.settings, tileUrl: 'https://maps.test/{z}/{x}/{y}.png?key={key}', mapKey: 'k&1' };
    let loads = 0;
    const page = await opened(hall(15.5, 32.5), { leaflet: () => (loads++, loadLeaflet()) }, services);
    const first = page.map;
    // Entering a second time, as when coming back to the screen, must keep the same map object and
    // not call the loader again.
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await settle();
    expect(loads).toBe(1);
    expect(page.map).toBe(first);
    const L = await loadLeaflet();
    const tile = layers(page.map!).find((l) => l instanceof L.TileLayer) as unknown as { _url: string };
    expect(tile._url).toBe('https://maps.test/{z}/{x}/{y}.png?key=k%261');
  });

  it('two halls opened one after the other each get their own map', async () => {
    const a = await opened(hall(15.5, 32.5));
    const b = await opened(hall(15.6, 32.48));
    expect(a.map).not.toBe(b.map);
    expect(a.map!.getCenter()).toMatchObject({ lat: 15.5, lng: 32.5 });
    expect(b.map!.getCenter()).toMatchObject({ lat: 15.6, lng: 32.48 });
  });

  it('leaving the screen discards its map', async () => {
    const page = await opened(hall(15.5, 32.5));
    // The reference is taken before removal, since the page clears its own. The last check uses it
    // to show that the Leaflet map itself was torn down, not just forgotten.
    const map = page.map!;
    page.remove();
    expect(page.map).toBeUndefined();
    expect(() => map.getCenter()).toThrow();
  });

  // One usable coordinate is not enough, as the half given row shows. Values that cannot be placed
  // are still printed as they came, for example 215.5, and only absent or empty ones get the
  // substitute text.
  it.each([
    ['absent', undefined, undefined, 'غير متوفر', 'غير متوفر'],
    ['empty', '', '', 'غير متوفر', 'غير متوفر'],
    ['not numbers', 'شمال', '32.5', 'شمال', '32.5'],
    ['half given', 15.5, null, '15.5', 'غير متوفر'],
    ['out of range', 215.5, 32.5, '215.5', '32.5'],
  ])('coordinates %s: a message in the map’s place with the coordinates as text, no map library', async (_, lat, long, latText, longText) => {
    let loads = 0;
    const page = await opened(hall(lat, long), { leaflet: () => (loads++, loadLeaflet()) });
    // Zero loads means the position is judged before the library is requested, so a hall without a
    // place costs no download.
    expect(loads).toBe(0);
    expect(page.map).toBeUndefined();
    expect(page.failure).toBe('position');
    expect(message(page)).toBe(`لا يتوفر موقع هذه الصالة على الخريطة خط العرض : ${latText} خط الطول : ${longText}`);
  });

  it('a map library that cannot be loaded: the message and the coordinates, and no failure', async () => {
    const page = await opened(hall('15.5', '32.5'), { leaflet: () => Promise.reject(new Error('offline')) });
    expect(page.map).toBeUndefined();
    expect(message(page)).toBe('تعذر تحميل الخريطة، تأكد من إتصالك بالانترنت خط العرض : 15.5 خط الطول : 32.5');
  });

  it('tiles that cannot be reached show the message until one arrives', async () => {
    const L = await loadLeaflet();
    const page = await opened(hall(15.5, 32.5));
    const tiles = layers(page.map!).find((l) => l instanceof L.TileLayer)!;
    // Tile events are fired by hand on the layer, so no network is involved. This first error
    // comes before any tile has loaded, the one situation in which the message is expected.
    tiles.fire('tileerror');
    await page.updateComplete;
    expect(page.failure).toBe('tiles');
    tiles.fire('tileload');
    await page.updateComplete;
    expect(page.querySelector('.map-failed')).toBeNull();
    // Once the map has shown tiles, a single missing one is no failure.
    tiles.fire('tileerror');
    await page.updateComplete;
    expect(page.querySelector('.map-failed')).toBeNull();
  });
});

describe('hall position', () => {
  // Zero is a real coordinate, while blank text, null and true are not. Plain Number() would turn
  // those into 0, 0 and 1, so they need their own handling. A decimal comma, NaN and infinity also
  // give undefined.
  it.each([
    [15.5, 15.5],
    ['15.5', 15.5],
    [' 32.25 ', 32.25],
    [0, 0],
    ['0', 0],
    ['', undefined],
    ['  ', undefined],
    ['15,5', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])('degrees(%j) is %j', (value, expected) => {
    expect(degrees(value)).toBe(expected);
  });

  // The limits themselves are valid: -90 and 180 pass, while 90.1 and -180.5 fall just outside.
  // One bad half makes the whole position undefined.
  it.each([
    [15.5, 32.5, { lat: 15.5, lng: 32.5 }],
    [-90, 180, { lat: -90, lng: 180 }],
    [90.1, 0, undefined],
    [0, -180.5, undefined],
    [15.5, '', undefined],
  ])('positionOf(%j, %j) is %j', (lat, lng, expected) => {
    expect(positionOf(lat, lng)).toEqual(expected);
  });

  // Both {key} places are filled, with the space in "a b" encoded as %20, while {z}, {x} and {y}
  // stay for Leaflet. A template without {key} comes back unchanged.
  it('puts the key into every place of the template, encoded', () => {
    expect(tileTemplate('https://t.test/{z}/{x}/{y}.png?key={key}&k2={key}', 'a b')).toBe('https://t.test/{z}/{x}/{y}.png?key=a%20b&k2=a%20b');
    expect(tileTemplate('https://t.test/{z}/{x}/{y}.png', 'secret')).toBe('https://t.test/{z}/{x}/{y}.png');
  });
});
