// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { SERVICES, type Services } from '@/shell/serviceKey';
import { useLocalPicture } from './localPicture';

function picture(first: string, files: Record<string, string>) {
  const released: string[] = [];
  const address = ref(first);
  const services = {
    fileFactory: {
      localSource: async (path: string) => {
        if (!path.startsWith('/opfs/')) return null;
        if (!(path in files)) throw new Error('no such file');
        return { url: files[path]!, release: () => released.push(files[path]!) };
      },
    },
  } as unknown as Services;
  let shown: ReturnType<typeof useLocalPicture> | undefined;
  const wrapper = mount(
    defineComponent({
      setup() {
        shown = useLocalPicture(() => address.value);
        return () => h('div');
      },
    }),
    { global: { provide: { [SERVICES as symbol]: services } } },
  );
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await nextTick();
  };
  return { address, shown: () => shown!.value, released, wrapper, settle };
}

describe('a picture for an element attribute', () => {
  it.each([
    ['a web address as it is', 'https://cdn.test/thumbnail/1.jpg', 'https://cdn.test/thumbnail/1.jpg'],
    ['a downloaded picture by its file', '/opfs/thumbnail/1.jpg', 'blob:1'],
    ['nothing for a downloaded picture whose file is gone', '/opfs/thumbnail/2.jpg', undefined],
    ['nothing for no address', '', undefined],
    ['a path of the content host as it is', '/thumbnails/9.jpg', '/thumbnails/9.jpg'],
  ])('gives %s', async (_, address, shown) => {
    const p = picture(address, { '/opfs/thumbnail/1.jpg': 'blob:1' });
    await p.settle();
    expect(p.shown()).toBe(shown);
    p.wrapper.unmount();
  });

  it('lets go of a file when the address changes and when it leaves', async () => {
    const p = picture('/opfs/thumbnail/1.jpg', {
      '/opfs/thumbnail/1.jpg': 'blob:1',
      '/opfs/thumbnail/3.jpg': 'blob:3',
    });
    await p.settle();
    p.address.value = '/opfs/thumbnail/3.jpg';
    await p.settle();
    expect([p.shown(), p.released]).toEqual(['blob:3', ['blob:1']]);
    p.wrapper.unmount();
    expect(p.released).toEqual(['blob:1', 'blob:3']);
  });
});
