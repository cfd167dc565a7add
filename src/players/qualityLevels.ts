/** What the quality list reads of an HLS manifest level. */
export interface ManifestLevel {
  height?: number;
  width?: number;
  /** bits per second */
  bitrate?: number;
}

/** One line of the quality menu: `id` −1 is automatic quality, any other the level's index in the manifest. */
export interface QualityEntry {
  id: number;
  label: string | number;
}

export const AUTO_QUALITY = -1;

/** A level's label: its height, else the height its width gives at 16:9, else its bit rate in kbps, else 0. */
export function qualityLabel(level: ManifestLevel): string | number {
  if (level.height) return `${level.height}p`;
  if (level.width) return `${Math.round((level.width * 9) / 16)}p`;
  if (level.bitrate) return `${Math.round(level.bitrate / 1000)}kbps`;
  return 0;
}

/** The quality menu for a manifest: "Auto" first when there is a choice, then the levels in manifest order. */
export function qualityLevels(levels: readonly ManifestLevel[]): QualityEntry[] {
  const entries = levels.map((level, index) => ({ id: index, label: qualityLabel(level) }));
  return levels.length > 1 ? [{ id: AUTO_QUALITY, label: 'Auto' }, ...entries] : entries;
}
