import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

interface WebKitPresentation {
  webkitSupportsPresentationMode?(mode: string): boolean;
  webkitSetPresentationMode?(mode: string): void;
  webkitPresentationMode?: string;
}

/**
 * Picture-in-picture for a video element: the standard API where the document offers it, else
 * WebKit's presentation mode. When the page is hidden while the video plays, the player asks for
 * it by itself (the platform may refuse without a tap); leaving the screen ends it.
 */
export function usePictureInPicture(media: Ref<HTMLVideoElement | null>, log: (...lines: unknown[]) => void) {
  const supported = ref(false);
  const active = ref(false);
  let cleanups: (() => void)[] = [];

  const webkit = () => media.value as (HTMLVideoElement & WebKitPresentation) | null;
  const standard = () =>
    typeof document !== 'undefined' &&
    document.pictureInPictureEnabled === true &&
    !media.value?.disablePictureInPicture;

  onMounted(() => {
    const el = media.value;
    if (!el) return;
    const wk = webkit();
    supported.value =
      standard() ||
      (typeof wk?.webkitSupportsPresentationMode === 'function' &&
        wk.webkitSupportsPresentationMode('picture-in-picture'));
    if (!supported.value) return;
    el.setAttribute('autopictureinpicture', '');
    const follow = () =>
      (active.value =
        document.pictureInPictureElement === el || webkit()?.webkitPresentationMode === 'picture-in-picture');
    const onHidden = () => {
      if (document.visibilityState === 'hidden' && !el.paused && !active.value) enter();
    };
    const names = ['enterpictureinpicture', 'leavepictureinpicture', 'webkitpresentationmodechanged'];
    for (const name of names) el.addEventListener(name, follow);
    document.addEventListener('visibilitychange', onHidden);
    cleanups = [
      () => names.forEach((name) => el.removeEventListener(name, follow)),
      () => document.removeEventListener('visibilitychange', onHidden),
    ];
  });

  function enter(): void {
    const el = media.value;
    if (!el) return;
    if (standard()) void el.requestPictureInPicture().catch((error: unknown) => log('picture-in-picture', error));
    else webkit()?.webkitSetPresentationMode?.('picture-in-picture');
  }

  function leave(): void {
    const el = media.value;
    if (!el) return;
    if (document.pictureInPictureElement === el)
      void document.exitPictureInPicture().catch((error: unknown) => log('picture-in-picture', error));
    else if (webkit()?.webkitPresentationMode === 'picture-in-picture') webkit()?.webkitSetPresentationMode?.('inline');
  }

  function toggle(): void {
    if (active.value) leave();
    else enter();
  }

  onBeforeUnmount(() => {
    for (const cleanup of cleanups.splice(0)) cleanup();
    // Leaving the channel screen ends the small window of its video.
    if (active.value || document.pictureInPictureElement === media.value) leave();
  });

  return { supported, active, toggle };
}
