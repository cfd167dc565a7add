import { TIPO_AUDIO, TIPO_VIDEO } from '@/screens/home/firstCovers';
import type { EventBus } from '@/shell/events';

/** How many covers the launch picture draws: the first three rows of the home's first grid. */
export const LAUNCH_COVERS = 9;

/** One cover of the launch picture. */
export interface LaunchCover {
  id: number;
  nome: string;
  icone: string;
}

/**
 * A still picture of the last home, drawn by the start screen while the start decision runs: the
 * first grid (audio unless there was nothing to hear) and its first covers, as the catalogue held
 * them. It belongs to one user.
 */
export interface LaunchPicture {
  usuarioId: number;
  audio: boolean;
  canais: LaunchCover[];
}

interface ChannelLike {
  id: number;
  tipo?: number;
  nome?: unknown;
  icone?: unknown;
}

const isWebAddress = (value: unknown): value is string => typeof value === 'string' && /^https?:\/\//.test(value);

/**
 * The launch picture of a catalogue: the home's first grid, highest `id` first as the home orders
 * it, with the covers that can be fetched by address. Null when there is nothing to draw.
 */
export function launchPictureOf(usuarioId: number, canais: readonly ChannelLike[]): LaunchPicture | null {
  const audio = canais.filter((canal) => canal.tipo === TIPO_AUDIO);
  const grid = audio.length > 0 ? audio : canais.filter((canal) => canal.tipo === TIPO_VIDEO);
  const covers = [...grid]
    .sort((a, b) => b.id - a.id)
    .filter((canal) => isWebAddress(canal.icone))
    .slice(0, LAUNCH_COVERS)
    .map((canal) => ({
      id: canal.id,
      nome: typeof canal.nome === 'string' ? canal.nome : '',
      icone: canal.icone as string,
    }));
  return covers.length > 0 ? { usuarioId, audio: audio.length > 0, canais: covers } : null;
}

/** A stored launch picture as read back: anything of another shape reads as none. */
export function readLaunchPicture(value: unknown, usuarioId: number): LaunchPicture | null {
  if (value === null || typeof value !== 'object') return null;
  const picture = value as Partial<LaunchPicture>;
  if (picture.usuarioId !== usuarioId || typeof picture.audio !== 'boolean' || !Array.isArray(picture.canais)) {
    return null;
  }
  const canais = picture.canais
    .filter(
      (canal): canal is LaunchCover =>
        !!canal &&
        typeof canal === 'object' &&
        typeof canal.id === 'number' &&
        typeof canal.nome === 'string' &&
        isWebAddress(canal.icone),
    )
    .slice(0, LAUNCH_COVERS)
    .map(({ id, nome, icone }) => ({ id, nome, icone }));
  return canais.length > 0 ? { usuarioId, audio: picture.audio, canais } : null;
}

/** The key of a user's launch picture in the local store. */
export const launchPictureKey = (userKey: string, usuarioId: number): string => `${userKey}.inicio.${usuarioId}`;

export interface LaunchPictureKeeperDeps {
  store: { setItem(key: string, value: unknown): Promise<void>; removeItem(key: string): Promise<void> };
  events: EventBus;
  userKey: string;
  /** the signed-in user's id, or null */
  usuarioId(): number | null;
  /** the channels of the catalogue state */
  canais(): readonly ChannelLike[];
  log: (...lines: unknown[]) => void;
}

/**
 * Keeps the launch picture of the signed-in user in step with the catalogue: written after each
 * load and merge, removed when the catalogue has nothing to show, so that the picture never draws
 * what the catalogue no longer holds.
 */
export function keepLaunchPicture(deps: LaunchPictureKeeperDeps): () => void {
  const keep = () => {
    const usuarioId = deps.usuarioId();
    if (usuarioId === null) return;
    const key = launchPictureKey(deps.userKey, usuarioId);
    const picture = launchPictureOf(usuarioId, deps.canais());
    const done = picture ? deps.store.setItem(key, picture) : deps.store.removeItem(key);
    done.catch((error: unknown) => deps.log('launch picture not stored', error));
  };
  const stops = [deps.events.on('lx.systemDataLoaded', keep), deps.events.on('lx.dadosAtualizados', keep)];
  return () => stops.forEach((stop) => stop());
}
