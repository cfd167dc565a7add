import type { BackButtonPort, Unsubscribe } from '@/platform/types';
import type { Navigator } from './Navigator';

/**
 * Back-button priority of full-screen pages: above ordinary back navigation (0) and below the
 * fullscreen player (20), the side menu (99) and overlays (100) on the UI kit's scale.
 */
export const BASE_PAGE_BACK_PRIORITY = 10;

export interface Controller {
  dispose(): void;
}

export interface BaseDeps {
  backButton: BackButtonPort;
  nav: Navigator;
}

/**
 * Common base of full-screen pages: the device back button leads to `start`. Entering such a
 * page clears the navigation history (the navigator makes it the root of the history).
 */
export class BaseController implements Controller {
  private readonly unregister: Unsubscribe;

  constructor(deps: BaseDeps) {
    this.unregister = deps.backButton.register(BASE_PAGE_BACK_PRIORITY, () => void deps.nav.go('start'));
  }

  dispose(): void {
    this.unregister();
  }
}

/** A page controller on the common base: the base runs first, then the page's own, on the same page. */
export function extendController<D extends BaseDeps, C extends object>(
  base: new (deps: BaseDeps) => BaseController,
  own: (deps: D) => C,
): (deps: D) => C & Controller {
  return (deps) => {
    const baseController = new base(deps);
    const controller = own(deps) as C & Partial<Controller>;
    const ownDispose = controller.dispose?.bind(controller);
    return Object.assign(controller, {
      dispose() {
        ownDispose?.();
        baseController.dispose();
      },
    });
  };
}
