import { routeInteger, sameId } from '@/catalogue/ids';
import type { Canal, Categoria, Video } from '@/catalogue/records';
import type { ItemId } from '@/messaging/messages';

/**
 * The in-memory parameter through which a move to another item carries the category the user
 * chose on the channel screen left, so that the new screen lists it again.
 */
export const CATEGORIA_ESCOLHIDA = 'categoriaEscolhida';

/** The category the user chose, for the screen of one item of one channel. */
export interface CategoriaEscolhida {
  canalId: number;
  videoId: ItemId;
  categoriaId: number;
}

/** The categories the user can choose from: the channel's categories that hold items, in display order. */
export function chipsDo(canal: Pick<Canal, 'categorias'> | null | undefined): Categoria[] {
  const categorias = canal?.categorias;
  if (!categorias) return [];
  return Array.from(categorias).filter((categoria) => categoria && categoria.videos.length > 0);
}

/** A row of chips shows only when there is something to choose. */
export function mostraChips(chips: readonly Categoria[]): boolean {
  return chips.length > 1;
}

/** What the channel screen lists on entry, and whether it was the user's choice. */
export interface CategoriaDeEntrada {
  categoria: Categoria | null;
  escolhida: boolean;
}

/** The choice handed over by the screen left, when it is about this very item of this channel. */
function escolhaRecebida(canal: Canal, item: Pick<Video, 'id'>, recebida: unknown): Categoria | undefined {
  if (!recebida || typeof recebida !== 'object') return undefined;
  const { canalId, videoId, categoriaId } = recebida as Record<string, unknown>;
  if (!sameId(canalId, canal.id) || !sameId(videoId, item.id)) return undefined;
  const id = routeInteger(categoriaId);
  if (id === undefined) return undefined;
  return chipsDo(canal).find((categoria) => sameId(categoria.id, id));
}

/**
 * The category listed when the screen opens: the one the user chose on the screen left (when the
 * move carried one for this item and the channel still has it with items), else the category of
 * the item that plays.
 */
export function categoriaDeEntrada(
  canal: Canal,
  item: Pick<Video, 'id' | 'categoria_id'> | null,
  recebida?: unknown,
): CategoriaDeEntrada {
  if (!item) return { categoria: null, escolhida: false };
  const escolhida = escolhaRecebida(canal, item, recebida);
  if (escolhida) return { categoria: escolhida, escolhida: true };
  const doItem = item.categoria_id !== undefined ? canal.categorias.getById(item.categoria_id) : undefined;
  return { categoria: doItem ?? null, escolhida: false };
}

/** What a move to `proximo` carries: the category the user chose, or nothing when they chose none. */
export function escolhaParaMover(
  categoria: Categoria | null,
  escolhida: boolean,
  proximo: Pick<Video, 'id' | 'canal_id'>,
): CategoriaEscolhida | undefined {
  if (!escolhida || !categoria) return undefined;
  // The choice belongs to one channel: an item of another channel lists its own category.
  if (!sameId(categoria.canal_id, proximo.canal_id)) return undefined;
  return { canalId: proximo.canal_id, videoId: proximo.id, categoriaId: categoria.id };
}
