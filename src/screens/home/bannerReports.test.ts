/*
 * Drives the carousel's view and click reports and the opening of banner links with fakes in place
 * of the message channel, the user and the browser. Most cases build a `BannerReports` through
 * `setup`, or through `started` when the start-up calls are not what is tested, then feed it
 * visibility, index and fullscreen notices and read back the ids sent. The order of those notices
 * matters, because each one compares or overwrites the index remembered by the last. The clock is
 * frozen, so report times can be compared as exact texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Banner } from '@/catalogue/records';
import { BannerReports, openBannerLink, type BannerReportName } from './bannerReports';
import type { BannerReport } from '@/messaging/messages';

const banner = (id: number, extra: Partial<Banner> = {}) =>
  ({ id, url: `/b/${id}.jpg`, tipo: null, ...extra }) as Banner;
/**
 * Index and id differ by ten: index 0 is banner 10 and index 2 is banner 12. Only banner 11 has a
 * link and a channel of its own, so the tap and channel cases depend on index 1.
 */
const BANNERS = [banner(10), banner(11, { canal_id: 3, href: 'https://example.com/a' }), banner(12)];
const VIDEO = { id: 77, canal_id: 5 };

function setup(banners: Banner[] = BANNERS, send?: (name: BannerReportName, r: BannerReport) => Promise<unknown>) {
  const sent: [BannerReportName, BannerReport][] = [];
  // The default sender records the pair and returns a settled promise; a case that needs another
  // reply passes its own `send`, and `sent` then stays empty.
  const reports = new BannerReports(banners, {
    send: send ?? ((name, report) => (sent.push([name, report]), Promise.resolve())),
    usuarioId: () => 9,
    now: () => new Date(),
  });
  /** the banner ids reported so far, `c` marking a click */
  const ids = () => sent.map(([name, r]) => (name === 'lx.event.clickBanner' ? `c${r.bannerId}` : r.bannerId));
  return { reports, sent, ids };
}

/** a carousel on screen, started at index 0, with the item on screen known */
function started(banners?: Banner[]) {
  const s = setup(banners);
  // With both ids known first, reports go out at once instead of waiting in the pending list. The
  // index notice after it is used up as the initial one, so the next `indexChanged` counts as a
  // real change.
  s.reports.videoMostrado(VIDEO);
  s.reports.indexChanged(0);
  return s;
}

describe('BannerReports', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-05-01T12:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('reports the first sight, and a return into sight only when the banner changed', () => {
    const { reports, ids } = started();
    reports.visibility(true);
    expect(ids()).toEqual([10]);
    // Leaving sight stores index 0 as the last one seen; the return finds the carousel still at 0
    // and reports nothing.
    reports.visibility(false);
    reports.visibility(true);
    expect(ids()).toEqual([10]);
    reports.visibility(false);
    // rotating out of sight reports nothing
    reports.indexChanged(1);
    // The index still moves to 2 while hidden. On return 2 is compared with the stored 0, so
    // banner 12 is reported and banner 11, shown only out of sight, never is.
    reports.indexChanged(2);
    expect(ids()).toEqual([10]);
    reports.visibility(true);
    expect(ids()).toEqual([10, 12]);
  });

  it('takes the first index notice as the start and reports every later change in sight', () => {
    const s = setup();
    s.reports.videoMostrado(VIDEO);
    // Coming into sight before any index notice already reports banner 10, since no last seen
    // index is stored yet. The notice for index 0 must then add nothing, or banner 10 would be
    // counted twice.
    s.reports.visibility(true);
    s.reports.indexChanged(0);
    expect(s.reports.carregouBanner).toBe(true);
    expect(s.ids()).toEqual([10]);
    s.reports.indexChanged(1);
    s.reports.indexChanged(2);
    expect(s.ids()).toEqual([10, 11, 12]);
  });

  it.each([
    ['the carousel stayed', [], []],
    ['the carousel moved on', [1], [11]],
    ['the carousel went round to the same banner', [1, 2, 0], []],
  ])('makes no view report during fullscreen; after it, when %s: %j', (_, moves, after) => {
    const { reports, ids } = started();
    reports.visibility(true);
    // Entering stores index 0, and moves during fullscreen change only the current index. Leaving
    // compares the two: after [1] it is 1 against 0 and reports 11, after [1, 2, 0] it is 0
    // against 0 and stays silent.
    reports.enterFullscreen();
    for (const index of moves) reports.indexChanged(index);
    expect(ids()).toEqual([10]);
    reports.exitFullscreen();
    expect(ids()).toEqual([10, ...after]);
  });

  it('makes no view report when it comes into sight during fullscreen', () => {
    const { reports, ids } = started();
    reports.enterFullscreen();
    reports.visibility(true);
    expect([ids(), reports.ultimoBannerVisto]).toEqual([[], 0]);
  });

  it('holds reports until the item on screen is known, then sends each once', () => {
    const { reports, sent } = setup();
    reports.indexChanged(0);
    // Banner 10 is queued here at 12:00:00 and banner 11 five seconds later; the earlier index
    // notice was the initial one and queued nothing.
    reports.visibility(true);
    vi.advanceTimersByTime(5_000);
    reports.indexChanged(1);
    expect([sent.length, reports.pendingCount]).toEqual([0, 2]);
    // An item without a channel stores its id but releases nothing, because both ids must be
    // known.
    reports.videoMostrado({ id: 77 });
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(5_000);
    // Id 78 replaces 77 before the queue is sent. Time and user were fixed when each report was
    // queued, whereas video and channel are read on sending, so both reports carry 78 but keep
    // their own times.
    reports.videoMostrado({ id: 78, canal_id: 5 });
    // The queue was emptied by the call before, so a further item sends nothing again.
    reports.videoMostrado(VIDEO);
    expect(sent).toEqual([
      [
        'lx.event.viewBanner',
        { bannerId: 10, usuarioId: 9, canalId: 5, videoId: 78, data: '2026-05-01T12:00:00.000Z' },
      ],
      // the banner's own channel comes first
      [
        'lx.event.viewBanner',
        { bannerId: 11, usuarioId: 9, canalId: 3, videoId: 78, data: '2026-05-01T12:00:05.000Z' },
      ],
    ]);
  });

  it('reports a tap on a banner with a link and gives the link; a banner without one does nothing', () => {
    const { reports, ids } = started();
    reports.visibility(true);
    expect(reports.tap(BANNERS[0])).toBeNull();
    reports.indexChanged(1);
    expect(reports.tap(BANNERS[1])).toBe('https://example.com/a');
    expect(ids()).toEqual([10, 11, 'c11']);
  });

  it.each([
    ['an empty banner list', [] as Banner[], true],
    ['a carousel out of sight', BANNERS, false],
  ])('drops the reports of %s', (_, banners, visible) => {
    const { reports, sent } = started(banners);
    reports.visibility(visible);
    reports.indexChanged(1);
    // For the empty list this passes undefined, which `tap` accepts; in the other case banner 10
    // has no link. Neither reaches the report step.
    expect(reports.tap(banners[0])).toBeNull();
    expect([sent.length, reports.pendingCount]).toEqual([0, 0]);
  });

  it('ignores failing reports', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('no reply')));
    const reports = new BannerReports(BANNERS, { send: failing, usuarioId: () => null, now: () => new Date() });
    reports.videoMostrado(VIDEO);
    reports.visibility(true);
    // Lets the rejected promise settle inside the test, where a rejection nobody handles would
    // surface. The call count also shows that a failed report is not tried again.
    await vi.runAllTimersAsync();
    expect(failing).toHaveBeenCalledOnce();
  });
});

describe('openBannerLink', () => {
  it.each([
    ['https://example.com', 'Mozilla/5.0 (Linux; Android 14)', 'system'],
    ['http://example.com', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'system'],
    ['https://example.com', 'Mozilla/5.0 (X11; Linux x86_64)', 'window'],
    ['javascript:alert(1)', 'Mozilla/5.0 (Linux; Android 14)', 'none'],
    ['/canal/3', 'Mozilla/5.0 (X11; Linux x86_64)', 'none'],
  ])('%s on %s opens in %s', (href, userAgent, where) => {
    const systemBrowser = vi.fn(() => Promise.resolve());
    const newWindow = vi.fn();
    const opened = openBannerLink(href, { userAgent, systemBrowser, newWindow });
    // Reduces the two spies to one word, so a row can state both which opener ran and that the
    // returned flag is false exactly when none did.
    const used = systemBrowser.mock.calls.length ? 'system' : newWindow.mock.calls.length ? 'window' : 'none';
    expect([used, opened]).toEqual([where, where !== 'none']);
  });
});
