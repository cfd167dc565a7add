// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import type { LocalSource } from '@/platform/types';
import { createLxImageDirective, type LxImageDeps, type LxImageValue } from './lxImage';

const URLS = { AVATARES: 'https://cdn.test/avatar/', THUMBNAILS: 'https://cdn.test/thumbnail/' };
const TIPOS = { THUMBNAIL: 'thumbnail' };

/** A picture under the marker; the test answers each off-screen load. */
function picture(value: LxImageValue, first: string, local?: LxImageDeps['local']) {
  const answers = new Map<string, (loaded: boolean) => void>();
  const probed: string[] = [];
  const directive = createLxImageDirective({
    tiposUpload: TIPOS,
    urls: URLS,
    local,
    probe: (address) => {
      probed.push(address);
      return new Promise((resolve) => answers.set(address, resolve));
    },
  });
  const src = ref(first);
  const other = ref(0);
  const wrapper = mount(
    defineComponent({
      // `other` makes the view render again without touching the bound address
      render: () =>
        h('div', { 'data-n': other.value }, [withDirectives(h('img', { src: src.value }), [[directive, value]])]),
    }),
    { attachTo: document.body },
  );
  const img = () => wrapper.get('img').element.getAttribute('src');
  const answer = async (address: string, loaded: boolean) => {
    answers.get(address)?.(loaded);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { wrapper, src, other, img, probed, answer };
}

let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  unmount = undefined;
});

describe('v-lx-image', () => {
  it.each<[label: string, value: LxImageValue, address: string, loaded: boolean, shown: string]>([
    [
      'keeps a picture that loads',
      'tiposUpload.THUMBNAIL',
      'https://cdn.test/thumbnail/11.jpg',
      true,
      'https://cdn.test/thumbnail/11.jpg',
    ],
    [
      'shows THUMBNAILS default for a failing item picture',
      'tiposUpload.THUMBNAIL',
      'https://cdn.test/thumbnail/11.jpg',
      false,
      'https://cdn.test/thumbnail/default.jpg',
    ],
    [
      'shows AVATARES default for a failing user picture',
      'avatar',
      'https://cdn.test/avatar/5.jpg',
      false,
      'https://cdn.test/avatar/default.jpg',
    ],
    ['shows defaultImg when no kind is given', { defaultImg: 'img/other.jpg' }, 'x.jpg', false, 'img/other.jpg'],
    ['shows the placeholder for the kind video', 'video', 'x.jpg', false, 'img/placeholder.jpg'],
  ])('%s', async (_label, value, address, loaded, shown) => {
    const p = picture(value, address);
    unmount = () => p.wrapper.unmount();
    await p.answer(address, loaded);
    expect(p.img()).toBe(shown);
  });

  it('keeps the stand-by picture through later renders with the same address', async () => {
    const p = picture('tiposUpload.THUMBNAIL', 'a.jpg');
    unmount = () => p.wrapper.unmount();
    await p.answer('a.jpg', false);
    p.other.value++;
    await nextTick();
    expect(p.img()).toBe('https://cdn.test/thumbnail/default.jpg');
    expect(p.probed).toEqual(['a.jpg']);
  });

  it('starts over when the view binds another address', async () => {
    const p = picture('tiposUpload.THUMBNAIL', 'bad.jpg');
    unmount = () => p.wrapper.unmount();
    await p.answer('bad.jpg', false);
    p.src.value = 'good.jpg';
    await nextTick();
    await p.answer('good.jpg', true);
    expect(p.img()).toBe('good.jpg');
    expect(p.probed).toEqual(['bad.jpg', 'good.jpg']);
  });

  it('loads nothing for an empty address', async () => {
    const p = picture('tiposUpload.THUMBNAIL', '');
    unmount = () => p.wrapper.unmount();
    await nextTick();
    expect(p.probed).toEqual([]);
    expect(p.img()).toBe('');
  });

  it('changes nothing after the picture left the screen', async () => {
    const p = picture('tiposUpload.THUMBNAIL', 'a.jpg');
    const element = p.wrapper.get('img').element;
    p.wrapper.unmount();
    await p.answer('a.jpg', false);
    expect(element.getAttribute('src')).toBe('a.jpg');
  });

  it('asks the network for nothing while a picture on the device is being opened', async () => {
    let open: (file: LocalSource) => void = () => {};
    const p = picture(
      'tiposUpload.THUMBNAIL',
      '/opfs/thumbnail/11.jpg',
      () => new Promise((resolve) => (open = resolve)),
    );
    unmount = () => p.wrapper.unmount();
    expect(p.img()).toBeNull();
    open({ url: 'blob:thumbnail-11', release: () => {} });
    await p.answer('blob:thumbnail-11', true);
    expect(p.img()).toBe('blob:thumbnail-11');
    expect(p.probed).toEqual(['blob:thumbnail-11']);
  });

  it.each<[label: string, local: LxImageDeps['local'] | undefined]>([
    ['the file is missing', async () => null],
    ['the file cannot be read', () => Promise.reject(new Error('unreadable'))],
    ['the client keeps no files', undefined],
  ])('shows the stand-by picture without asking the server for a local path when %s', async (_label, local) => {
    const native = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    const given: unknown[] = [];
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      ...native,
      set(value: unknown) {
        given.push(value);
        native.set!.call(this, value);
      },
    });
    try {
      const p = picture('tiposUpload.THUMBNAIL', '/opfs/thumbnail/11.jpg', local);
      unmount = () => p.wrapper.unmount();
      await p.answer('', false);
      await nextTick();
      expect(p.img()).toBe('https://cdn.test/thumbnail/default.jpg');
      expect(p.probed).toEqual([]);
      expect(given.filter((value) => String(value).includes('/opfs/'))).toEqual([]);
    } finally {
      Object.defineProperty(HTMLImageElement.prototype, 'src', native);
    }
  });
});
