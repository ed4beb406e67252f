/*
 * Checks how the smaller versions of a hall photo are named and what becomes of them when the
 * photo goes. The rule runs both ways: photoSizeUrl leads from a photo's address to that of a
 * size, and sizeSource leads from a size's file name back to its photo, with null for whatever
 * does not fit. The last test uses real files in a temporary folder, where making the sizes and
 * removing the photo overlap.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { photoSizeName, photoSizeUrl } from '@qaviro/contract';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ensurePhotoSize, sizeFiles, sizeSource } from '../src/db/photo-sizes.js';
import { removePhotoFile } from '../src/domain/hall-photos.js';

describe('the photo sizes naming rule', () => {
  it.each([
    ['http://h:8080/photos/hall-3-0123456789abcdef.jpg', 800, 'webp', 'http://h:8080/photos/hall-3-0123456789abcdef-800.webp'],
    ['https://q.example/photos/demo-nile-nights-0-abcdef012345.jpg', 1600, 'jpg', 'https://q.example/photos/demo-nile-nights-0-abcdef012345-1600.jpg'],
    ['/photos/a.jpg', 400, 'jpg', '/photos/a-400.jpg'],
    // Addresses that are not the server's photos have no sizes: the app shows them as they are.
    ['http://h/img/a.jpg', 800, 'webp', null],
    ['http://h/photos/a.png', 800, 'webp', null],
    ['http://h/photos/a.jpg?v=2', 800, 'webp', null],
    ['http://h/photos/', 800, 'webp', null],
    ['assets/img/loader.gif', 400, 'webp', null],
    ['', 400, 'webp', null],
  ] as const)('%s at %i as %s is %s', (address, width, format, expected) => {
    expect(photoSizeUrl(address, width, format)).toBe(expected);
  });

  // Only the widths 400, 800 and 1600 in webp or jpg count, so a-801.webp and a-800.png have no
  // source. A name with a folder in it or with nothing before the width is refused as well.
  it.each([
    ['hall-1-00ff00ff00ff00ff-400.webp', 'hall-1-00ff00ff00ff00ff.jpg'],
    ['demo-yasmin-2-abcdef012345-1600.jpg', 'demo-yasmin-2-abcdef012345.jpg'],
    ['a-800.webp', 'a.jpg'],
    ['hall-1-00ff00ff00ff00ff.jpg', null],
    ['a-801.webp', null],
    ['a-800.png', null],
    ['a-800.webp.tmp', null],
    ['../a-800.webp', null],
    ['-800.webp', null],
  ])('%s is a size of %s', (name, source) => {
    expect(sizeSource(name)).toBe(source);
  });

  it('gives a photo three widths in two formats, each named back to it', () => {
    const files = sizeFiles('p.jpg');
    // sort works in place, so the next line maps over the sorted list too.
    expect(files.sort()).toEqual(['p-1600.jpg', 'p-1600.webp', 'p-400.jpg', 'p-400.webp', 'p-800.jpg', 'p-800.webp']);
    expect(files.map(sizeSource)).toEqual(files.map(() => 'p.jpg'));
    expect(photoSizeName('p.png', 400, 'webp')).toBeNull();
  });
});

describe('a photo removed while its sizes are being made', () => {
  it('leaves none of them behind', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qaviro-photo-sizes-'));
    try {
      // Stored before sizes existed: the first request for a size makes them all.
      const name = 'hall-4-00ff00ff00ff00ff.jpg';
      fs.writeFileSync(path.join(dir, name), await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#305070' } }).jpeg().toBuffer());
      // Started but not awaited, so that the removal runs alongside it. Making the sizes may fail
      // once the photo is gone, and the catch keeps that from ending the test as an unhandled
      // rejection.
      const making = ensurePhotoSize(dir, sizeFiles(name)[0]).catch(() => undefined);
      await removePhotoFile(dir, name);
      // The folder is looked at only after the making has ended, or a size written late would go
      // unnoticed.
      await making;
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
