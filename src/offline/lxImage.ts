import type { App, Directive, VNode } from 'vue';
import type { LocalSource } from '@/platform/types';
import type { Services } from '@/shell/serviceKey';
import { useServices } from '@/shell/useScreen';
import { localFilesOf } from './localFiles';
import { fallbackPicture, ImageGuard, loadOffScreen, type FallbackOptions, type PictureProbe } from './imageFallback';

/**
 * The picture marker `lxImage`, as the directive `v-lx-image` on an `<img>` whose `src` the view
 * binds. Its value is the upload kind (`'tiposUpload.THUMBNAIL'`, `'avatar'`) or `{ tipo, defaultImg }`.
 *
 *   <img v-lx-image="'tiposUpload.THUMBNAIL'" :src="video.thumbnail" alt="" />
 */
export type LxImageValue = string | FallbackOptions | null | undefined;

export interface LxImageDeps {
  /** the build's upload-kind table (`appValues.tiposUpload`) */
  tiposUpload: Readonly<Record<string, string>>;
  /** the build's URL table, in table order (`profile.URLS`) */
  urls: Readonly<object>;
  /** off-screen loading; the browser's own unless a test gives one */
  probe?: PictureProbe;
  /** the element address of a downloaded picture; null for any other address */
  local?: (address: string) => Promise<LocalSource | null>;
}

/** A downloaded picture is named by a path ("/…") or a "file://" address. */
const LOCAL_FORM = /^(file:\/\/|\/(?!\/))/;

/**
 * The view sets the element's source before the marker starts; a local path set there would be
 * asked of the server as a web address. The element takes web addresses as before and ignores
 * local paths, which the marker turns into the file's own address.
 */
function keepLocalPathsOff(el: HTMLImageElement): void {
  const native =
    Object.getOwnPropertyDescriptor(Object.getPrototypeOf(el) as object, 'src') ??
    Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src');
  if (!native?.set || !native.get) return;
  const { get, set } = native;
  Object.defineProperty(el, 'src', {
    configurable: true,
    get() {
      return get.call(el) as string;
    },
    set(value: unknown) {
      if (typeof value === 'string' && LOCAL_FORM.test(value)) return;
      set.call(el, value);
    },
  });
}

function optionsOf(value: LxImageValue): FallbackOptions {
  if (typeof value === 'string') return { tipo: value };
  return value ?? {};
}

/** The source address the view binds, not the one the marker may have put on the element. */
function boundSource(el: HTMLImageElement, vnode: VNode): unknown {
  const props = vnode.props as Record<string, unknown> | null;
  return props && 'src' in props ? props.src : el.getAttribute('src');
}

export function createLxImageDirective(deps: LxImageDeps): Directive<HTMLImageElement, LxImageValue> {
  const guards = new WeakMap<HTMLImageElement, ImageGuard>();
  /** the downloaded picture each element shows, with its release once known */
  const shown = new WeakMap<HTMLImageElement, { address: string; file?: LocalSource }>();
  const probe = deps.probe ?? loadOffScreen;

  const release = (el: HTMLImageElement) => {
    shown.get(el)?.file?.release();
    shown.delete(el);
  };

  /** Hands the guard the bound address, or, for a downloaded picture, the address of its file. */
  const follow = (el: HTMLImageElement, guard: ImageGuard, bound: unknown) => {
    if (typeof bound !== 'string' || !LOCAL_FORM.test(bound)) {
      release(el);
      guard.source(bound);
      return;
    }
    if (shown.get(el)?.address === bound) return;
    release(el);
    if (!deps.local) {
      el.removeAttribute('src');
      guard.unavailable(bound);
      return;
    }
    // A path is no web address: the element asks for nothing until the file's address is known.
    el.removeAttribute('src');
    const entry: { address: string; file?: LocalSource } = { address: bound };
    shown.set(el, entry);
    // A local path is never asked of the server: a file that cannot be read shows the stand-by picture.
    deps.local(bound).then(
      (file) => {
        if (shown.get(el) !== entry) return file?.release();
        if (!file) return guard.unavailable(bound);
        entry.file = file;
        el.setAttribute('src', file.url);
        guard.source(file.url);
      },
      () => shown.get(el) === entry && guard.unavailable(bound),
    );
  };

  return {
    created(el) {
      keepLocalPathsOff(el);
    },
    mounted(el, binding, vnode) {
      // The kind is read once, when the marker starts.
      const fallback = fallbackPicture(optionsOf(binding.value), deps.tiposUpload, deps.urls);
      const guard = new ImageGuard(fallback, probe, (address) => el.setAttribute('src', address));
      guards.set(el, guard);
      follow(el, guard, boundSource(el, vnode));
    },
    updated(el, _binding, vnode) {
      const guard = guards.get(el);
      if (guard) follow(el, guard, boundSource(el, vnode));
    },
    unmounted(el) {
      guards.get(el)?.stop();
      guards.delete(el);
      release(el);
    },
  };
}

function depsOf(services: Services): LxImageDeps {
  return { tiposUpload: services.appValues.tiposUpload, urls: services.profile.URLS, local: localFilesOf(services) };
}

const perServices = new WeakMap<Services, Directive<HTMLImageElement, LxImageValue>>();

/**
 * The marker for a component of its own: `const vLxImage = useLxImage()` in `<script setup>`
 * makes `v-lx-image` available in its template without any global registration.
 */
export function useLxImage(): Directive<HTMLImageElement, LxImageValue> {
  const services = useServices();
  let directive = perServices.get(services);
  if (!directive) {
    directive = createLxImageDirective(depsOf(services));
    perServices.set(services, directive);
  }
  return directive;
}

/** Registers `v-lx-image` for every component: `app.use(lxImagePlugin, services)`. */
export const lxImagePlugin = {
  install(app: App, services: Services): void {
    app.directive('lx-image', createLxImageDirective(depsOf(services)));
  },
};
