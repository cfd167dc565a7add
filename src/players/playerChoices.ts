import { AUTO_QUALITY, type QualityEntry } from './qualityLevels';

/**
 * The viewer's quality and subtitle choices, kept for the rest of the run: the next item (a new
 * player on a new channel screen) starts with them where it offers them.
 */
export interface PlayerChoices {
  /** the quality entry's label, or null for automatic quality */
  quality: string | null;
  /** the language of the subtitles chosen, or null when none was chosen */
  subtitle: string | null;
  /** whether the chosen subtitles show */
  showing: boolean;
}

const choices: PlayerChoices = { quality: null, subtitle: null, showing: false };

export function playerChoices(): Readonly<PlayerChoices> {
  return choices;
}

export function rememberQuality(entry: QualityEntry): void {
  choices.quality = entry.id === AUTO_QUALITY ? null : String(entry.label);
}

export function rememberSubtitle(language: string | null, showing: boolean): void {
  choices.subtitle = language;
  choices.showing = showing;
}

/** The entry a new manifest starts on: the quality chosen before when it offers it, else automatic. */
export function startingQuality(entries: readonly QualityEntry[]): number {
  const remembered = choices.quality;
  const same = remembered === null ? undefined : entries.find((entry) => String(entry.label) === remembered);
  return same?.id ?? AUTO_QUALITY;
}

/** Forgets every choice (a new run). */
export function forgetPlayerChoices(): void {
  Object.assign(choices, { quality: null, subtitle: null, showing: false });
}
