import { shallowReactive } from 'vue';
import type { Canal } from '@/catalogue/records';
import type { PlatformName } from '@/platform/types';
import type { AppValues } from '@/shell/appValues';
import { BaseController, extendController, type BaseDeps, type Controller } from '@/shell/BaseController';
import type { EventBus } from '@/shell/events';
import { TIPO_AUDIO, TIPO_VIDEO } from './firstCovers';
import { addCollectionScreen } from './homeList';

export { TIPO_AUDIO, TIPO_VIDEO };

/** Window width from which the grids have 4 columns instead of 3. */
export const WIDE_WINDOW = 768;

/** Allows or forbids opening the side menu by dragging the screen content. */
export interface MenuGesturePort {
  swipeGesture(enable: boolean): void;
}

export interface HomePageDeps {
  business: { getCanais(): readonly Canal[] };
  events: EventBus;
  appValues: Pick<AppValues, 'isOnline' | 'waitForIcons'>;
  menu: MenuGesturePort;
  /** whether the window is at least `width` pixels wide (inner width) */
  windowAtLeast(width: number): boolean;
  /**
   * whether the pictures are pointed at files on the device after a load (only there does an
   * offline start wait for them; in a browser nothing would end the wait)
   */
  picturesOnDevice?: boolean;
  /** opens a screen of the signed-in area (the welcome's buttons) */
  go?: (name: string) => unknown;
  platformName?: () => PlatformName;
}

export interface HomePageState {
  /** the Audio grid is shown (else the Video grid) */
  tp: boolean;
  canais: readonly Canal[];
  canaisDeAudio: readonly Canal[];
  canaisDeVideo: readonly Canal[];
  numBlocos: 3 | 4;
  waitForIcons: boolean;
  isOnline: boolean;
}

export type SwipeDirection = 'left' | 'right';

/**
 * Application-wide `waitForIcons` flags that the home screen has decided. Before its first visit
 * the flag counts as unset: an offline start shows the loading animation until the first
 * catalogue refresh, and never again during the run; an online start never shows it.
 */
const iconsFlagSet = new WeakSet<object>();

/** The home screen: the audio and video channels as two grids, one shown at a time. */
export class HomePageController implements Controller {
  readonly state: HomePageState;
  private readonly unsubscribe: (() => void)[] = [];
  private refresh: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: HomePageDeps) {
    const { appValues, events } = deps;
    const wide = deps.windowAtLeast(WIDE_WINDOW);
    this.state = shallowReactive({
      tp: true,
      canais: [],
      canaisDeAudio: [],
      canaisDeVideo: [],
      numBlocos: wide ? 4 : 3,
      waitForIcons: appValues.waitForIcons,
      isOnline: appValues.isOnline,
    });
    this.readChannels();
    // Opens on Video when there is nothing to hear; the menu's drag setting stays as it is.
    if (this.state.canaisDeAudio.length === 0) this.state.tp = false;

    // The first visit of the run decides: offline, it waits for the icons; online, it never will.
    if (!iconsFlagSet.has(appValues)) {
      iconsFlagSet.add(appValues);
      if (!this.state.isOnline && deps.picturesOnDevice !== false) this.setWaitForIcons(true);
    }

    this.unsubscribe.push(
      events.on('lx.dadosAtualizados', () => {
        clearTimeout(this.refresh);
        this.refresh = setTimeout(() => {
          this.readChannels();
          this.setWaitForIcons(false);
        }, 0);
      }),
      events.on('lx.appChangeOnlineState', (online) => (this.state.isOnline = online)),
    );
  }

  /** An account without any channel yet: the screen welcomes it and says where content comes from. */
  get semColecao(): boolean {
    const { canaisDeAudio, canaisDeVideo, waitForIcons } = this.state;
    return !waitForIcons && canaisDeAudio.length + canaisDeVideo.length === 0;
  }

  /** "Tenho um código": the voucher screen. */
  tenhoCodigo(): void {
    this.deps.go?.('app.voucher');
  }

  /** "Ver coleções": the packages on sale (in the store's list on iOS, beside the code elsewhere). */
  verColecoes(): void {
    this.deps.go?.(addCollectionScreen(this.deps.platformName?.() ?? 'android'));
  }

  /** Shows the Audio grid (true) or the Video grid (false); the side menu opens by dragging only over Audio. */
  escolherAba(valorAba: boolean): void {
    this.state.tp = valorAba;
    this.deps.menu.swipeGesture(valorAba);
  }

  /** A horizontal swipe over a grid: to the left leaves Audio for Video, to the right goes back. */
  swiped(grid: 'audio' | 'video', direction: SwipeDirection): void {
    if (grid === 'audio' && direction === 'left') this.escolherAba(false);
    else if (grid === 'video' && direction === 'right') this.escolherAba(true);
  }

  dispose(): void {
    clearTimeout(this.refresh);
    for (const off of this.unsubscribe.splice(0)) off();
  }

  private readChannels(): void {
    const canais = this.deps.business.getCanais();
    this.state.canais = canais;
    this.state.canaisDeAudio = canais.filter((canal) => canal.tipo === TIPO_AUDIO);
    this.state.canaisDeVideo = canais.filter((canal) => canal.tipo === TIPO_VIDEO);
  }

  private setWaitForIcons(value: boolean): void {
    this.deps.appValues.waitForIcons = value;
    this.state.waitForIcons = value;
  }
}

/** The home screen's controller on the common base of full-screen pages. */
export const createHomePageController: (deps: HomePageDeps & BaseDeps) => HomePageController = extendController(
  BaseController,
  (deps: HomePageDeps & BaseDeps) => new HomePageController(deps),
);

/** Minimum horizontal travel of a swipe, in pixels. */
export const SWIPE_DISTANCE = 50;
/** Longest duration of a swipe, in milliseconds; a slower move is a drag. */
export const SWIPE_TIME = 800;

/** A pointer's travel from press to release as a horizontal swipe, or null when it is none. */
export function classifySwipe(dx: number, dy: number, ms: number): SwipeDirection | null {
  if (ms > SWIPE_TIME || Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < 1.5 * Math.abs(dy)) return null;
  return dx < 0 ? 'left' : 'right';
}
