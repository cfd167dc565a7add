import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/** What the AirPlay hand-over drives of the HLS library playing into the element. */
export interface HlsLoading {
  stopLoad(): void;
  startLoad(startPosition?: number): void;
  detachMedia(): void;
  attachMedia(media: HTMLMediaElement): void;
}

/** What the AirPlay hand-over drives of the media element. */
export interface AirPlayMedia {
  src: string;
  currentTime: number;
  readonly paused: boolean;
  play(): Promise<void> | void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(name: 'loadedmetadata', handler: () => void, options: { once: true }): void;
}

/**
 * AirPlay sends the element's own source to the other screen, and a stream the HLS library
 * plays through media-source buffers cannot be sent: while the element plays on another screen
 * it is given the master playlist's address itself and the library stops loading; back on this
 * screen the library takes the element over again, where playback got to.
 */
export class AirPlayHandOver {
  private handedOver = false;

  constructor(
    private readonly media: AirPlayMedia,
    /** the library instance playing into the element, null when the element plays the address itself */
    private readonly hls: () => HlsLoading | null,
    /** the master playlist's address of the item playing */
    private readonly master: () => string | null,
    private readonly log: (...lines: unknown[]) => void = () => {},
  ) {}

  get active(): boolean {
    return this.handedOver;
  }

  /** The element's playback went to another screen (true) or came back (false). */
  wirelessChanged(wireless: boolean): void {
    if (wireless === this.handedOver) return;
    const hls = this.hls();
    const master = this.master();
    if (wireless) {
      // A playlist the element plays itself goes over as it is.
      if (!hls || !master) return;
      this.handedOver = true;
      this.move(() => {
        hls.stopLoad();
        hls.detachMedia();
        this.media.src = master;
      });
      return;
    }
    this.handedOver = false;
    if (!hls) return;
    this.move((at) => {
      this.media.removeAttribute('src');
      this.media.load();
      hls.attachMedia(this.media as unknown as HTMLMediaElement);
      hls.startLoad(at);
    }, false);
  }

  /** Changes the element's source, keeping the position (and playing on when it played). */
  private move(change: (at: number) => void, seekAfter = true): void {
    const at = this.media.currentTime;
    const playing = !this.media.paused;
    change(at);
    if (seekAfter)
      this.media.addEventListener(
        'loadedmetadata',
        () => {
          this.media.currentTime = at;
        },
        { once: true },
      );
    if (playing) void Promise.resolve(this.media.play()).catch((error: unknown) => this.log('cast play', error));
  }
}

interface WebKitPlaybackTargets {
  webkitShowPlaybackTargetPicker?(): void;
  webkitCurrentPlaybackTargetIsWireless?: boolean;
}

interface RemotePlaybackLike {
  watchAvailability(callback: (available: boolean) => void): Promise<number>;
  cancelWatchAvailability(id?: number): Promise<void>;
  prompt(): Promise<void>;
  readonly state?: string;
}

/**
 * The cast button of a video element: AirPlay where WebKit offers it, else the Remote Playback
 * API where the browser has it. `available` follows the platform's word that a target is there.
 */
export function useCasting(
  media: Ref<HTMLVideoElement | null>,
  hls: () => HlsLoading | null,
  master: () => string | null,
  log: (...lines: unknown[]) => void,
) {
  const available = ref(false);
  const casting = ref(false);
  let kind: 'airplay' | 'remote' | null = null;
  const cleanups: (() => void)[] = [];

  onMounted(() => {
    const el = media.value;
    if (!el) return;
    const webkit = el as HTMLVideoElement & WebKitPlaybackTargets;
    if (typeof window !== 'undefined' && 'WebKitPlaybackTargetAvailabilityEvent' in window) {
      kind = 'airplay';
      el.setAttribute('x-webkit-airplay', 'allow');
      const handOver = new AirPlayHandOver(el, hls, master, log);
      const onAvailability = (event: Event) =>
        (available.value = (event as Event & { availability?: string }).availability === 'available');
      const onWireless = () => {
        casting.value = webkit.webkitCurrentPlaybackTargetIsWireless === true;
        handOver.wirelessChanged(casting.value);
      };
      el.addEventListener('webkitplaybacktargetavailabilitychanged', onAvailability);
      el.addEventListener('webkitcurrentplaybacktargetiswirelesschanged', onWireless);
      cleanups.push(() => {
        el.removeEventListener('webkitplaybacktargetavailabilitychanged', onAvailability);
        el.removeEventListener('webkitcurrentplaybacktargetiswirelesschanged', onWireless);
      });
      return;
    }
    const remote = (el as HTMLVideoElement & { remote?: RemotePlaybackLike }).remote;
    if (!remote || typeof remote.watchAvailability !== 'function') return;
    kind = 'remote';
    let gone = false;
    const onState = () => (casting.value = remote.state === 'connected');
    const target = remote as unknown as EventTarget;
    target.addEventListener?.('connect', onState);
    target.addEventListener?.('disconnect', onState);
    // Some engines answer these calls with no promise, or throw: either way nothing breaks.
    const cancel = (id: number) =>
      void Promise.resolve()
        .then(() => remote.cancelWatchAvailability(id))
        .catch(() => {});
    Promise.resolve()
      .then(() => remote.watchAvailability((value) => (available.value = value === true)))
      .then(
        (id) => {
          if (gone) cancel(id);
          else cleanups.push(() => cancel(id));
        },
        // A browser that cannot send this element anywhere (or refuses to watch): no button.
        (error: unknown) => {
          log('remote playback', error);
          available.value = false;
        },
      );
    cleanups.push(() => {
      gone = true;
      target.removeEventListener?.('connect', onState);
      target.removeEventListener?.('disconnect', onState);
    });
  });

  onBeforeUnmount(() => {
    for (const cleanup of cleanups.splice(0)) cleanup();
  });

  /** Opens the platform's list of screens to play on. */
  function prompt(): void {
    const el = media.value;
    if (!el) return;
    if (kind === 'airplay') (el as HTMLVideoElement & WebKitPlaybackTargets).webkitShowPlaybackTargetPicker?.();
    else if (kind === 'remote')
      void Promise.resolve()
        .then(() => (el as HTMLVideoElement & { remote: RemotePlaybackLike }).remote.prompt())
        .catch((error: unknown) => log('remote playback prompt', error));
  }

  return { available, casting, prompt };
}
