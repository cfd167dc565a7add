import { shallowReactive } from 'vue';
import type { SubtitleTrack } from './VideoPlayerController';

/** The media element's one text-track element, as the subtitle choice drives it. */
export interface TextTrackPort {
  /** points the element at a track: its source cleared, then source, kind, language and label set (the file loads) */
  load(track: SubtitleTrack): void;
  /** shows or hides the loaded track */
  setShowing(showing: boolean): void;
}

const same = (a: SubtitleTrack | null, b: SubtitleTrack | null) => a !== null && b !== null && a.src === b.src;

/**
 * The subtitle selector's logic over one text-track element: the chosen track, the one loaded
 * into the element (the active track), and whether it shows.
 */
export class SubtitleChoice {
  readonly state = shallowReactive({ chosen: null as SubtitleTrack | null, showing: false });
  private active: SubtitleTrack | null = null;

  constructor(private readonly port: TextTrackPort) {}

  /** Chooses a track: it becomes the active one when it is not, and shows. */
  choose(track: SubtitleTrack): void {
    this.state.chosen = track;
    if (!same(this.active, track)) {
      this.active = track;
      this.port.load(track);
    }
    if (!this.state.showing) this.setShowing(true);
  }

  /** The single-track button: each tap shows the track, or hides it when it shows. */
  toggle(track: SubtitleTrack): void {
    if (same(this.active, track) && this.state.showing) this.setShowing(false);
    else this.choose(track);
  }

  /** The switch: the active track between showing and hidden. */
  setShowing(showing: boolean): void {
    if (!this.active) return;
    this.state.showing = showing;
    this.port.setShowing(showing);
  }

  isChosen(track: SubtitleTrack): boolean {
    return same(this.state.chosen, track);
  }
}

/**
 * A subtitle's name in the language on view ("Inglês (Estados Unidos)" in Portuguese, "English
 * (United States)" in English), from its language tag; its own label when the tag names no language.
 */
export function subtitleName(track: Pick<SubtitleTrack, 'srclang' | 'label'>, language: string): string {
  try {
    const name = new Intl.DisplayNames([language], { type: 'language', fallback: 'none' }).of(track.srclang);
    if (name) return name.charAt(0).toLocaleUpperCase(language) + name.slice(1);
  } catch {
    // not a language tag
  }
  return track.label || track.srclang;
}
