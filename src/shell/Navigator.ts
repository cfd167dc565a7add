import { ref } from 'vue';
import type { RouteLocationNormalizedLoaded, RouteLocationRaw } from 'vue-router';
import { routeSegments, SCREENS_BY_NAME, type Screen } from './screens';

/** What the navigator needs of the router. */
export interface RouterLike {
  push(to: RouteLocationRaw): Promise<unknown>;
  replace(to: RouteLocationRaw): Promise<unknown>;
  readonly currentRoute: { readonly value: Pick<RouteLocationNormalizedLoaded, 'name' | 'fullPath'> };
}

/** The UI kit's router, which animates moves and can make a page the new root of the history. */
export interface IonRouterLike {
  navigate(
    to: RouteLocationRaw,
    direction: 'forward' | 'back' | 'root',
    action: 'push' | 'replace',
    animation?: unknown,
  ): void;
}

export type ScreenParams = Record<string, unknown>;

/**
 * The longest a move waits for the page transition before it: a page that never says it has
 * entered (one without a controller) holds nothing up for longer.
 */
export const TRANSITION_WAIT_MS = 1500;

export interface MoveOptions {
  /** the new screen takes the place of the one on view in the history (Back skips the one left) */
  replace?: boolean;
}

/**
 * Moves between screens by name. Route parameters go into the route as text; the others stay in
 * memory, each null unless given. A name the screen map does not hold, and the abstract `app`, are
 * refused: the screen on view stays.
 */
export class Navigator {
  private router: RouterLike | null = null;
  private ionRouter: IonRouterLike | null = null;
  private readonly memory = new Map<string, ScreenParams>();
  /** moves to the screen already on view: pages watch it to build themselves anew */
  readonly revisits = ref(0);
  /** screens reached by name only (no route), run by their handler */
  private readonly handlers = new Map<string, () => void>();
  /** the page transition under way: the screen entering, and the end of its entry */
  private transition: { name: string; over: Promise<void>; end: () => void } | null = null;

  constructor(
    private readonly log: (...lines: unknown[]) => void,
    private readonly screens: ReadonlyMap<string, Screen> = SCREENS_BY_NAME,
  ) {}

  attachRouter(router: RouterLike): void {
    this.router = router;
  }

  /** `rootAnimation` plays when a page becomes the new root of the history (none: it appears at once) */
  attachIonRouter(ionRouter: IonRouterLike, rootAnimation?: unknown): void {
    this.ionRouter = ionRouter;
    this.rootAnimation = rootAnimation;
    // Navigation starts at `start`: its decision's move waits for that first page too.
    if (this.current() === 'start') this.startTransition('start');
  }

  private rootAnimation: unknown;

  /**
   * The page of `name` has entered: its transition is over. The UI kit runs one transition at a
   * time per outlet; a move started during one can leave the page it left on view. The start
   * decision moves on within a turn of its page's entry, so a move after one to `start` waits
   * until the start page has entered (the start page was left mounted behind the home screen).
   */
  entered(name: string): void {
    if (this.transition?.name === name) this.transition.end();
  }

  private async transitionOver(): Promise<void> {
    const transition = this.transition;
    if (!transition) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([transition.over, new Promise<void>((done) => (timer = setTimeout(done, TRANSITION_WAIT_MS)))]);
    clearTimeout(timer);
    if (this.transition === transition) this.transition = null;
  }

  private startTransition(name: string): void {
    let end = () => {};
    const over = new Promise<void>((done) => (end = done));
    this.transition = { name, over, end };
  }

  /** a screen without a route, such as `app.home`, runs this when it is asked for */
  handle(name: string, handler: () => void): void {
    this.handlers.set(name, handler);
  }

  /** The in-memory parameters of the last move to `name`. */
  params(name: string): ScreenParams {
    const screen = this.screens.get(name);
    const given = this.memory.get(name) ?? {};
    return Object.fromEntries((screen?.params ?? []).map((key) => [key, given[key] ?? null]));
  }

  current(): string | undefined {
    const name = this.router?.currentRoute.value.name;
    return typeof name === 'string' ? name : undefined;
  }

  /** Goes to a screen; completes with false when the move was refused. */
  async go(name: string, params: ScreenParams = {}, options: MoveOptions = {}): Promise<boolean> {
    const screen = this.screens.get(name);
    if (!screen || (!screen.path && !this.handlers.has(name))) {
      this.log(`no screen "${name}" to go to`);
      return false;
    }
    const handler = this.handlers.get(name);
    if (handler) {
      handler();
      return true;
    }
    const routeParams: Record<string, string> = {};
    for (const segment of routeSegments(screen.path)) {
      const value = params[segment];
      if (value === undefined || value === null || value === '') {
        this.log(`screen "${name}" needs ${segment}`);
        return false;
      }
      routeParams[segment] = String(value);
    }
    const memory: ScreenParams = {};
    for (const key of screen.params ?? []) if (key in params) memory[key] = params[key];
    this.memory.set(name, memory);

    if (this.current() === name && routeSegments(screen.path).length === 0) {
      // Going to the screen on view builds it anew.
      this.rebuild();
      return true;
    }
    const to: RouteLocationRaw = { name, params: routeParams };
    const root = screen.base === true || screen.clearsHistory === true;
    if (this.ionRouter) await this.transitionOver();
    const replace = options.replace === true;
    if (this.ionRouter) {
      // The start decision moves on at once: its move waits until the start page is in place.
      if (name === 'start') this.startTransition(name);
      if (root) this.ionRouter.navigate(to, 'root', 'replace', this.rootAnimation);
      else this.ionRouter.navigate(to, 'forward', replace ? 'replace' : 'push');
      return true;
    }
    if (!this.router) throw new Error('navigation before the router exists');
    await (root || replace ? this.router.replace(to) : this.router.push(to));
    return true;
  }

  /** Builds the screen on view anew, as a move to it would. */
  rebuild(): void {
    this.revisits.value++;
  }

  /** Goes to a route such as "/first-page"; unknown routes lead to the default route. */
  async goRoute(path: string): Promise<boolean> {
    const screen = [...this.screens.values()].find((candidate) => candidate.path === path);
    return screen ? this.go(screen.name) : false;
  }
}
