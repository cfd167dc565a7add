import type { KeyboardPort } from '@/platform/types';
import type { AppValues } from './appValues';
import type { EventBus } from './events';

/** What the service reads of the browser window. */
export interface WindowLike {
  readonly innerWidth: number;
  readonly innerHeight: number;
  readonly screen: { readonly width: number };
  readonly navigator: { readonly userAgent: string; readonly platform?: string };
  addEventListener(type: 'resize' | 'orientationchange', listener: () => void): void;
}

/** Payload of `changeOrientation`. */
export interface OrientationNotice {
  landscape: boolean;
  width: number;
  height: number;
}

const PHONE_AGENT = /iPhone|iPad|iPod|Android|BlackBerry|IEMobile/;
const DESKTOP_PLATFORM = /Win|Mac/i;

/**
 * Screen size, phone detection and orientation announcements, one for the whole run. Every
 * resize and orientation change of the window is announced as `changeOrientation`, coalesced
 * into one announcement per burst, except while the on-screen keyboard is open (the keyboard
 * resizes the window without turning the device).
 */
export class DeviceDimension {
  private pending: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly win: WindowLike,
    private readonly events: EventBus,
    private readonly appValues: Pick<AppValues, 'keyBoardShow'>,
    keyboard: Pick<KeyboardPort, 'onShow' | 'onHide'>,
  ) {
    keyboard.onShow(() => (this.appValues.keyBoardShow = true));
    keyboard.onHide(() => (this.appValues.keyBoardShow = false));
    const changed = () => {
      setTimeout(() => this.schedule(), 0);
    };
    win.addEventListener('resize', changed);
    win.addEventListener('orientationchange', changed);
  }

  /** the window's inner width, or the device screen's width while the window reports none */
  width(): number {
    return this.win.innerWidth > 0 ? this.win.innerWidth : this.win.screen.width;
  }

  height(): number {
    return this.win.innerHeight;
  }

  isLandscape(): boolean {
    return this.width() > this.height();
  }

  /** a phone or tablet browser, not a desktop one pretending to be */
  isMobile(): boolean {
    const { userAgent, platform = '' } = this.win.navigator;
    return PHONE_AGENT.test(userAgent) && !DESKTOP_PLATFORM.test(platform);
  }

  /** the keyboard flag, as kept for the whole application */
  get keyBoardShow(): boolean {
    return this.appValues.keyBoardShow;
  }

  private schedule(): void {
    if (this.appValues.keyBoardShow) return;
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = setTimeout(() => {
      this.pending = null;
      this.announce();
    }, 0);
  }

  private announce(): void {
    const notice: OrientationNotice = { landscape: this.isLandscape(), width: this.width(), height: this.height() };
    this.events.emit('changeOrientation', notice);
  }
}

declare module '@/shell/events' {
  interface BroadcastEvents {
    /** the window turned or changed size (one notice per burst) */
    changeOrientation: OrientationNotice;
  }
}
