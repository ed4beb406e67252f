// Every hall photo is also stored at a few widths and in two formats, named
// from the photo's own file by one fixed rule, so that the hall records keep
// a single address per photo: name.jpg → name-800.webp.

/** The widths each photo is served at, narrowest first. */
export const PHOTO_WIDTHS = [400, 800, 1600] as const;
export type PhotoWidth = (typeof PHOTO_WIDTHS)[number];

/** The modern format first; JPEG for a browser without it. */
export const PHOTO_FORMATS = ['webp', 'jpg'] as const;
export type PhotoFormat = (typeof PHOTO_FORMATS)[number];

/** A stored photo's file name at one width and format; a name not ending in .jpg has no sizes. */
export function photoSizeName(name: string, width: PhotoWidth, format: PhotoFormat): string | null {
  return /^[^/?#]+\.jpg$/.test(name) ? `${name.slice(0, -4)}-${width}.${format}` : null;
}

/** The address of a photo at one width and format, or null when the address is not one of the server's photos. */
export function photoSizeUrl(address: string, width: PhotoWidth, format: PhotoFormat): string | null {
  const m = /^(.*\/photos\/)([^/?#]+)$/.exec(address);
  const name = m && photoSizeName(m[2], width, format);
  return name ? m[1] + name : null;
}
