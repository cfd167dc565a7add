import { toRaw } from 'vue';
import type { Canal, Video } from './records';

/** Channel types the home screen shows, the only channels search finds. */
const TIPO_CANAL_VIDEO = 1;
const TIPO_CANAL_AUDIO = 2;
/** Item types: a video, an audio track. */
const TIPO_VIDEO = 0;
const TIPO_AUDIO = 1;

/** Results shown per group; the rest is counted. */
export const SEARCH_CAP = 50;

/** Combining marks left by the canonical decomposition: the accents of "São" once it is "Sa\u0303o". */
const MARKS = /\p{M}+/gu;
/** White space and control characters, which no query word holds. */
const SPACES = /[\s\p{Cc}]+/gu;

/** Each Latin letter beyond ASCII (Latin-1 and Latin Extended A and B) without its accents. */
const LATIN_FIRST = 0x80;
const LATIN_END = 0x250;
const LATIN: readonly string[] = Array.from({ length: LATIN_END - LATIN_FIRST }, (_, i) =>
  String.fromCharCode(LATIN_FIRST + i)
    .normalize('NFD')
    .replace(MARKS, ''),
);

/** The text without its accents: Latin letters by the table, anything else by decomposition. */
function withoutAccents(value: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code < LATIN_FIRST) continue;
    if (code >= LATIN_END) return value.normalize('NFD').replace(MARKS, '');
    out += value.slice(from, i) + LATIN[code - LATIN_FIRST]!;
    from = i + 1;
  }
  return from === 0 ? value : out + value.slice(from);
}

/**
 * A text as search compares it: accents dropped, lower case, runs of white space as one space.
 * Anything that is not a string (a missing field, a number sent as a name) counts as its text or
 * as nothing, never as a failure.
 */
export function normalize(text: unknown): string {
  if (text === undefined || text === null) return '';
  const value = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '';
  return withoutAccents(value).toLowerCase().replace(SPACES, ' ').trim();
}

/** One searchable record with the texts it is found by, each already normalized. */
interface Entry<T> {
  record: T;
  /** the name or title */
  name: string;
  /** the name or title, the artist and the category, apart from one another */
  all: string;
}

/** The normalized texts of one catalogue, built once and searched on every keystroke. */
export interface SearchIndex {
  readonly canais: readonly Entry<Canal>[];
  readonly videos: readonly Entry<Video>[];
  readonly audios: readonly Entry<Video>[];
}

/** What separates the fields of `all`: no query word holds it, so no match spans two fields. */
const FIELD_SEPARATOR = '\u0001';

/**
 * The index of the channels the home screen shows (video and audio channels) and of their items,
 * category by category. Odd records (a category without its item list, an empty slot, an item of
 * another type) are passed over. The records are kept unwrapped of their reactive proxy: the index
 * is built from plain objects, fast, and the screen reads them reactive again.
 */
export function buildSearchIndex(canais: readonly Canal[] | null | undefined): SearchIndex {
  const index = { canais: [] as Entry<Canal>[], videos: [] as Entry<Video>[], audios: [] as Entry<Video>[] };
  const raw = toRaw(canais);
  if (!Array.isArray(raw)) return index;
  for (const canal of raw as Canal[]) {
    if (!canal || typeof canal !== 'object') continue;
    if (canal.tipo !== TIPO_CANAL_VIDEO && canal.tipo !== TIPO_CANAL_AUDIO) continue;
    const nome = normalize(canal.nome);
    index.canais.push({ record: canal, name: nome, all: nome });
    const categorias: unknown = toRaw(canal.categorias);
    if (!Array.isArray(categorias)) continue;
    for (const categoria of categorias as { nome?: unknown; videos?: unknown }[]) {
      const videos: unknown = categoria && toRaw(categoria.videos);
      if (!Array.isArray(videos)) continue;
      const nomeCategoria = normalize(categoria.nome);
      for (const item of videos as (Video | null | undefined)[]) {
        if (!item || typeof item !== 'object') continue;
        const group = item.tipo === TIPO_VIDEO ? index.videos : item.tipo === TIPO_AUDIO ? index.audios : null;
        if (!group) continue;
        const titulo = normalize(item.titulo);
        const all = [titulo, normalize(item.autor), nomeCategoria].join(FIELD_SEPARATOR);
        group.push({ record: item, name: titulo, all });
      }
    }
  }
  return index;
}

/** The shown results of one group, and how many more matched. */
export interface SearchGroup<T> {
  results: T[];
  more: number;
}

export interface SearchResults {
  /** the query as it was compared (normalized); empty when there is nothing to search for */
  query: string;
  canais: SearchGroup<Canal>;
  videos: SearchGroup<Video>;
  audios: SearchGroup<Video>;
  /** results of every group together, shown or not */
  total: number;
}

const emptyGroup = <T>(): SearchGroup<T> => ({ results: [], more: 0 });

/**
 * The records whose name or title holds every word of the query come first (those where it begins
 * a word before the others), then those that hold them across the artist and the category; each
 * in catalogue order. One pass over the group, without sorting.
 */
function searchGroup<T>(entries: readonly Entry<T>[], words: readonly string[], cap: number): SearchGroup<T> {
  const first = words[0]!;
  const wordStart = ` ${first}`;
  const buckets: T[][] = [[], [], []];
  let count = 0;
  for (const entry of entries) {
    const { name, all } = entry;
    let inName = true;
    let found = true;
    for (const word of words) {
      if (name.includes(word)) continue;
      inName = false;
      if (!all.includes(word)) {
        found = false;
        break;
      }
    }
    if (!found) continue;
    count++;
    const bucket = inName ? (name.startsWith(first) || name.includes(wordStart) ? 0 : 1) : 2;
    // Nothing beyond the cap can be shown, whatever its bucket, once the buckets ahead are full.
    if (buckets[bucket]!.length < cap) buckets[bucket]!.push(entry.record);
  }
  const results = buckets.flat().slice(0, cap);
  return { results, more: count - results.length };
}

/** The records of the index that match the query, grouped, at most `cap` shown per group. */
export function search(index: SearchIndex, query: unknown, cap = SEARCH_CAP): SearchResults {
  const normalized = normalize(query);
  const words = normalized.split(' ').filter((word) => word !== '');
  if (words.length === 0) {
    return { query: '', canais: emptyGroup(), videos: emptyGroup(), audios: emptyGroup(), total: 0 };
  }
  const limit = Math.max(0, Math.floor(cap));
  const canais = searchGroup(index.canais, words, limit);
  const videos = searchGroup(index.videos, words, limit);
  const audios = searchGroup(index.audios, words, limit);
  const total = [canais, videos, audios].reduce((sum, group) => sum + group.results.length + group.more, 0);
  return { query: normalized, canais, videos, audios, total };
}

/**
 * One index per catalogue: a merge replaces the channel list, and the next search builds the index
 * of the new one. The index goes with the list it was built from.
 */
const indexes = new WeakMap<object, SearchIndex>();

export function searchIndexFor(canais: readonly Canal[] | null | undefined): SearchIndex {
  const raw = toRaw(canais);
  if (!Array.isArray(raw)) return buildSearchIndex(raw);
  let index = indexes.get(raw);
  if (!index) {
    index = buildSearchIndex(raw);
    indexes.set(raw, index);
  }
  return index;
}

/** A stretch of a shown text, and whether a word of the query matched it. */
export interface TextPart {
  text: string;
  match: boolean;
}

/**
 * The text cut where the words of the query match it (accent- and case-insensitive, as search
 * compares), so that the screen can show what was found. Each character is compared through its
 * own normalized form, so that a match always falls on whole characters of the text as written.
 */
export function matchedParts(text: unknown, query: unknown): TextPart[] {
  const shown = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '';
  const words = normalize(query)
    .split(' ')
    .filter((word) => word !== '');
  if (shown === '' || words.length === 0) return shown === '' ? [] : [{ text: shown, match: false }];
  // The normalized text, and for each of its characters the character of the text it came from.
  const characters = Array.from(shown);
  let normalized = '';
  const origin: number[] = [];
  const empty: boolean[] = [];
  for (let i = 0; i < characters.length; i++) {
    const character = characters[i]!;
    let piece = /^[\s\p{Cc}]$/u.test(character) ? ' ' : withoutAccents(character).toLowerCase();
    if (piece === ' ' && normalized.endsWith(' ')) piece = '';
    normalized += piece;
    empty.push(piece === '');
    for (let j = 0; j < piece.length; j++) origin.push(i);
  }
  const marked = new Array<boolean>(characters.length).fill(false);
  for (const word of words) {
    for (let at = normalized.indexOf(word); at !== -1; at = normalized.indexOf(word, at + word.length)) {
      for (let k = at; k < at + word.length; k++) marked[origin[k]!] = true;
    }
  }
  // A character that leaves nothing of its own (an accent written apart) goes with the one before it.
  for (let i = 1; i < characters.length; i++) if (empty[i]) marked[i] = marked[i - 1]!;
  const parts: TextPart[] = [];
  for (let i = 0; i < characters.length; i++) {
    const last = parts[parts.length - 1];
    if (last && last.match === marked[i]) last.text += characters[i]!;
    else parts.push({ text: characters[i]!, match: marked[i]! });
  }
  return parts;
}
