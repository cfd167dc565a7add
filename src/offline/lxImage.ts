import type { App, Directive, VNode } from 'vue';
import type { Services } from '@/shell/serviceKey';
import { useServices } from '@/shell/useScreen';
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
  const probe = deps.probe ?? loadOffScreen;
  return {
    mounted(el, binding, vnode) {
      // The kind is read once, when the marker starts.
      const fallback = fallbackPicture(optionsOf(binding.value), deps.tiposUpload, deps.urls);
      const guard = new ImageGuard(fallback, probe, (address) => el.setAttribute('src', address));
      guards.set(el, guard);
      guard.source(boundSource(el, vnode));
    },
    updated(el, _binding, vnode) {
      guards.get(el)?.source(boundSource(el, vnode));
    },
    unmounted(el) {
      guards.get(el)?.stop();
      guards.delete(el);
    },
  };
}

function depsOf(services: Services): LxImageDeps {
  return { tiposUpload: services.appValues.tiposUpload, urls: services.profile.URLS };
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
