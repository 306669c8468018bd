/*
 * Fires error events by hand at images in the test document and reads back their attributes, then
 * checks which preconnect links end up in the head. The listener is installed once, as the module
 * loads, and the picture cases share it together with the mocked address rule. Cleanup therefore
 * removes elements and recorded calls but leaves the listener in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPictureFallbacks, preconnect } from './pictures.ts';

const fallbackOf = vi.fn((address: string) => (address.startsWith('./') ? null : './img/nopic.jpg'));
// A document takes one installation: a later call for it returns at once, so a second mock would
// never be asked.
installPictureFallbacks(document, fallbackOf);

function picture(src: string, fallback?: string): HTMLImageElement {
  const img = document.createElement('img');
  img.setAttribute('src', src);
  if (fallback) img.dataset.fallback = fallback;
  // The listener sits on the document, so an image outside its tree would fail unnoticed.
  document.body.append(img);
  return img;
}
const fail = (img: HTMLImageElement) => img.dispatchEvent(new Event('error'));

describe('a picture that fails to load', () => {
  afterEach(() => {
    document.body.replaceChildren();
    fallbackOf.mockClear();
  });

  it.each([
    ['its place names a default', 'http://c.test/t/1_120x120_100.jpg', './img/user60.png', './img/user60.png'],
    ['the address rule names the default', 'http://c.test/', undefined, './img/nopic.jpg'],
    ['a packaged picture has no default', './img/home_icon_news.png', undefined, './img/home_icon_news.png'],
  ])('%s', (_, src, fallback, shown) => {
    const img = picture(src, fallback);
    fail(img);
    expect(img.getAttribute('src')).toBe(shown);
  });

  it('shows the default once; a default that fails too is left as it is, a later address falls back again', () => {
    const img = picture('http://c.test/b/1.jpg', './img/nopic.png');
    fail(img);
    fail(img);
    fail(img);
    // After the first failure src equals the default already given, so the next two stop there.
    // The rule is never asked, since data-fallback comes first.
    expect([img.getAttribute('src'), fallbackOf.mock.calls.length]).toEqual(['./img/nopic.png', 0]);
    const other = picture('http://c.test/b/2.jpg');
    fail(other);
    fail(other);
    expect([other.getAttribute('src'), fallbackOf.mock.calls]).toEqual([
      './img/nopic.jpg',
      [['http://c.test/b/2.jpg']],
    ]);
    // the screen draws a new address into the same picture: it is a new attempt
    img.setAttribute('src', 'http://c.test/b/3.jpg');
    fail(img);
    expect(img.getAttribute('src')).toBe('./img/nopic.png');
  });

  it('a default that is the failing address itself is not set again', () => {
    const img = picture('./img/nopic.png', './img/nopic.png');
    // The spy comes after picture(), which sets src itself and would be counted.
    const set = vi.spyOn(img, 'setAttribute');
    fail(img);
    expect(set).not.toHaveBeenCalled();
  });
});

describe('preconnect', () => {
  afterEach(() => document.head.querySelectorAll('link[rel="preconnect"]').forEach((l) => l.remove()));

  it('opens one connection per other origin, anonymous for requests, none for the own origin or no address', () => {
    const own = new URL(document.baseURI).origin;
    preconnect(document, ['http://c.test:81/', 'http://c.test:81/pic/oinfo/', '', own + '/x'], ['http://api.test', '']);
    // 'not an address' parses as a relative path on the own origin, so it adds nothing.
    preconnect(document, ['http://c.test:81'], ['not an address', own]);
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]')];
    expect(links.map((l) => [l.getAttribute('href'), l.getAttribute('crossorigin')])).toEqual([
      ['http://c.test:81', null],
      ['http://api.test', 'anonymous'],
    ]);
  });
});
