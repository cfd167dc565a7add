/*
 * Checks which address is shown for a picture, passing the list of copied files and the WebP
 * answer explicitly so that neither the build constant nor the browser check is used.
 */
import { describe, expect, it } from 'vitest';
import { brandPicture } from './brandPicture';

const COPIED = ['logo.png', 'nilvane-fundo-first.jpg'];

describe('brandPicture', () => {
  it.each([
    ['img/logo.png', true, 'img/logo.webp'],
    ['/img/nilvane-fundo-first.jpg', true, '/img/nilvane-fundo-first.webp'],
    ['img/logo.png', false, 'img/logo.png'],
    ['img/offline-thumbnail.jpg', true, 'img/offline-thumbnail.jpg'],
    ['https://cdn.test/img/logo.png', true, 'https://cdn.test/img/logo.png'],
    ['img/logo.svg', true, 'img/logo.svg'],
  ])('%s, WebP shown: %s, shows %s', (address, shown, expected) => {
    // offline-thumbnail.jpg has a fitting address but is missing from COPIED, so it stays a JPEG.
    expect(brandPicture(address, COPIED, () => shown)).toBe(expected);
  });
});
