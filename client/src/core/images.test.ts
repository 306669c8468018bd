/*
 * Checks which default picture belongs to a failed address. The builders in images.ts record a
 * fallback for every address they make, and pictureFallback looks it up later by that address
 * alone. The first table builds addresses and asks for their fallback; the second asks about
 * addresses that no builder has recorded.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { applySettings } from './settings.ts';
import {
  addressOrDefault,
  contentAddress,
  contentUnlessHttp,
  headPicture,
  paperCover,
  pictureFallback,
  scaledImage,
} from './images.ts';

// The builders read the base addresses from the settings when called. The table rows are evaluated
// earlier, while the tests are being collected, which is why they hold functions and not finished
// addresses.
beforeAll(() => applySettings({ contentBaseUrl: 'http://c.test', paperCoverBaseUrl: 'http://p.test/oinfo/' }));

describe('the default picture of a failed address', () => {
  it.each([
    ['a teacher picture', () => scaledImage('/t/1.jpg', '_120x120_100', './img/user60.png'), './img/user60.png'],
    ['an e-book cover', () => scaledImage('/b/1.jpg', '_300x360_100', './img/nopic.png'), './img/nopic.png'],
    ['a scaled picture without a fallback', () => scaledImage('/v/1.jpg', '_450x220_100'), './img/nopic.jpg'],
    ['a head picture', () => headPicture('/h/1.png'), './img/user60.png'],
    ['an empty head picture (the bare content address)', () => headPicture(''), './img/user60.png'],
    [
      'a head picture with its own default',
      () => headPicture('http://x.test/h.png', './img/nopic.png'),
      './img/nopic.png',
    ],
    ['a cover by content address', () => contentAddress('/c/1.jpg'), './img/nopic.jpg'],
    ['a photo unless already an address', () => contentUnlessHttp('http://x.test/p.jpg'), './img/nopic.jpg'],
    ['a paper-book cover', () => paperCover('A1.jpg'), './img/nopic.jpg'],
    ['an address used unchanged', () => addressOrDefault('http://x.test/r.jpg'), './img/user60.png'],
  ])('%s', (_, build, fallback) => {
    const address = build();
    expect(address).toMatch(/^http/);
    expect(pictureFallback(address!)).toBe(fallback);
  });

  it.each([
    ['another content picture', 'http://c.test/other.jpg', './img/nopic.jpg'],
    ['a packaged picture', './img/home_icon_news.png', null],
    ['a chosen file shown before its upload', 'blob:http://c.test/1', null],
  ])('%s', (_, address, fallback) => {
    // The blob address contains the content address but is judged by its start, so it gets no
    // fallback.
    expect(pictureFallback(address)).toBe(fallback);
  });
});
