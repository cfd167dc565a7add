import type { Banner } from '@/catalogue/records';
import type { BannerReport, ItemId } from '@/messaging/messages';
import { isWebAddress } from '@/platform/platformName';

export type BannerReportName = 'lx.event.viewBanner' | 'lx.event.clickBanner';

export interface BannerReportDeps {
  /** sends a report; its reply (or failure) is not used */
  send(name: BannerReportName, report: BannerReport): Promise<unknown> | void;
  /** the signed-in user's `id`, or null */
  usuarioId(): number | null;
  now(): Date;
}

/** The item a screen shows, as `lx.videoMostrado` gives it. */
export interface ShownItem {
  id?: ItemId | null;
  canal_id?: number | string | null;
}

interface PendingReport {
  name: BannerReportName;
  banner: Banner;
  usuarioId: number | null;
  data: Date;
}

const known = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;

/**
 * The view and click reports of a banner carousel. A banner counts as seen when it is shown while
 * the carousel is on screen and no video is in fullscreen; the same banner is not reported again
 * only for having come back into sight. A report waits until the item on screen is known.
 */
export class BannerReports {
  /** the carousel is in the visible part of the screen */
  olhandoBanner = false;
  isFullScreen = false;
  /** the carousel's index when the banner last stopped being seen */
  ultimoBannerVisto: number | undefined = undefined;
  /** the carousel gave its initial index */
  carregouBanner = false;
  carouselIndex = 0;
  /** the item on screen and its channel */
  readonly eventoAtual: { videoId?: ItemId; canalId?: number | string } = {};
  private pending: PendingReport[] = [];

  constructor(
    private readonly banners: readonly Banner[],
    private readonly deps: BannerReportDeps,
  ) {}

  /** The carousel entered (true) or left (false) the visible part of the screen. */
  visibility(visible: boolean): void {
    this.olhandoBanner = visible;
    if (visible && !this.isFullScreen) {
      if (this.carouselIndex !== this.ultimoBannerVisto) this.prepare('lx.event.viewBanner');
    } else {
      this.ultimoBannerVisto = this.carouselIndex;
    }
  }

  /** The carousel shows another banner, by itself or by the user's swipe; the first call gives the initial one. */
  indexChanged(index: number): void {
    this.carouselIndex = index;
    if (this.isFullScreen) return;
    if (!this.carregouBanner) {
      this.carregouBanner = true;
      return;
    }
    this.prepare('lx.event.viewBanner');
  }

  enterFullscreen(): void {
    this.isFullScreen = true;
    this.ultimoBannerVisto = this.carouselIndex;
  }

  exitFullscreen(): void {
    this.isFullScreen = false;
    if (this.ultimoBannerVisto !== undefined && this.ultimoBannerVisto !== this.carouselIndex) {
      this.prepare('lx.event.viewBanner');
    }
  }

  /** The item now on screen: completes and sends the reports that waited for it. */
  videoMostrado(item: ShownItem | null | undefined): void {
    if (!item) return;
    if (known(item.id)) this.eventoAtual.videoId = item.id;
    if (known(item.canal_id)) this.eventoAtual.canalId = item.canal_id;
    if (!this.itemKnown()) return;
    for (const report of this.pending.splice(0)) this.send(report);
  }

  /** A tap on a banner: reports it and gives the address to open, or null when it links nowhere. */
  tap(banner: Banner | undefined): string | null {
    if (!banner?.href) return null;
    this.prepare('lx.event.clickBanner');
    return banner.href;
  }

  /** reports waiting for the item on screen */
  get pendingCount(): number {
    return this.pending.length;
  }

  private itemKnown(): boolean {
    return known(this.eventoAtual.videoId) && known(this.eventoAtual.canalId);
  }

  private prepare(name: BannerReportName): void {
    const banner = this.banners[this.carouselIndex];
    if (!banner || !this.olhandoBanner) return;
    const report: PendingReport = { name, banner, usuarioId: this.deps.usuarioId(), data: this.deps.now() };
    if (this.itemKnown()) this.send(report);
    else this.pending.push(report);
  }

  private send({ name, banner, usuarioId, data }: PendingReport): void {
    const canal = known(banner.canal_id) ? banner.canal_id : this.eventoAtual.canalId;
    const message: BannerReport = {
      bannerId: banner.id,
      usuarioId,
      canalId: known(canal) ? Number(canal) : null,
      videoId: this.eventoAtual.videoId ?? null,
      data: data.toISOString(),
    };
    try {
      void Promise.resolve(this.deps.send(name, message)).catch(() => {});
    } catch {
      // A report that cannot be sent is dropped.
    }
  }
}

const PHONE_BROWSER = /Android|webOS|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini/i;

/** A phone's browser identification text. */
export function isPhoneAgent(userAgent: string): boolean {
  return PHONE_BROWSER.test(userAgent);
}

export interface LinkOpeners {
  userAgent: string;
  systemBrowser(url: string): Promise<void>;
  newWindow(url: string): void;
}

/** Opens a banner's link outside the application: the system browser on a phone, a new window elsewhere. */
export function openBannerLink(href: string, openers: LinkOpeners): boolean {
  if (!isWebAddress(href)) return false;
  if (isPhoneAgent(openers.userAgent)) void openers.systemBrowser(href).catch(() => {});
  else openers.newWindow(href);
  return true;
}
