// The server keeps every hall photo at a few widths, in WebP and JPEG, named
// from the photo's address by the contract's rule. A picture offers them all
// and the browser takes the smallest that is sharp at its size. Plain text and
// data only: the hall card is drawn by the server too.
import { PHOTO_FORMATS, PHOTO_WIDTHS, photoSizeUrl } from '@qaviro/contract';

export interface PhotoSource {
  type: string;
  srcset: string;
}

const TYPES = { webp: 'image/webp', jpg: 'image/jpeg' } as const;

/** The size sets of a photo's address, WebP first; none for an address the server keeps no sizes of. */
export function photoSources(address: string): PhotoSource[] {
  if (photoSizeUrl(address, PHOTO_WIDTHS[0], 'jpg') === null) return [];
  return PHOTO_FORMATS.map((format) => ({
    type: TYPES[format],
    srcset: PHOTO_WIDTHS.map((w) => `${photoSizeUrl(address, w, format)} ${w}w`).join(', '),
  }));
}
