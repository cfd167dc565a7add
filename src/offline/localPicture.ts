import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import type { LocalSource } from '@/platform/types';
import { useServices } from '@/shell/useScreen';
import { localFilesOf } from './localFiles';

/** A downloaded picture is named by a path ("/…") or a "file://" address. */
const LOCAL_FORM = /^(file:\/\/|\/(?!\/))/;

/**
 * The address an element attribute (a video's poster, say) can load a picture from: a web
 * address as it is, a downloaded picture by its file's own address, and nothing while that is
 * being opened or when the file cannot be read: the path of a downloaded picture is never handed
 * to the element, which would ask the server for it.
 */
export function useLocalPicture(address: () => string | null | undefined): Ref<string | undefined> {
  const local = localFilesOf(useServices());
  const shown = ref<string | undefined>();
  let file: LocalSource | null = null;
  let turn = 0;
  const release = () => {
    file?.release();
    file = null;
  };
  watch(
    address,
    (next) => {
      const mine = ++turn;
      release();
      if (typeof next !== 'string' || next === '') {
        shown.value = undefined;
        return;
      }
      if (!LOCAL_FORM.test(next)) {
        shown.value = next;
        return;
      }
      shown.value = undefined;
      local(next).then(
        (opened) => {
          if (mine !== turn) return opened?.release();
          file = opened;
          // No file of the store by that name (no store at all, or a path of the content host).
          shown.value = opened ? opened.url : next;
        },
        () => undefined,
      );
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    turn++;
    release();
  });
  return shown;
}
