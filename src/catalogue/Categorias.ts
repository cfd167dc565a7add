import type { CategoriaWire, ItemId } from '@/messaging/messages';
import type { Video } from './records';
import { sameId } from './ids';
import { copiaServidor, inteiro, inteiroOuNulo } from './serverCopy';

/** What a category is built from: a server category, whose `ordem` may also come as null. */
export interface CategoriaSource {
  id: number | string;
  canal_id: number | string;
  nome?: string;
  ordem?: number | null;
  tipo?: number;
  [key: string]: unknown;
}

/** A category of one channel. */
export class Categoria {
  declare id: number;
  declare canal_id: number;
  declare nome?: string;
  /** position within the channel, ascending */
  declare ordem?: number | null;
  declare tipo?: number;
  /** in the order of the catalogue reply; filled by the catalogue tree */
  declare videos: Video[];

  constructor(server: CategoriaWire | CategoriaSource) {
    const s = copiaServidor(server as CategoriaSource);
    this.id = inteiro(s.id) as number;
    this.canal_id = inteiro(s.canal_id) as number;
    if ('nome' in s) this.nome = s.nome;
    // The position is a number (or none): anything else counts as none.
    if ('ordem' in s) this.ordem = typeof s.ordem === 'number' ? s.ordem : inteiroOuNulo(s.ordem);
    if ('tipo' in s) this.tipo = s.tipo;
    this.videos = [];
  }
}

/** What a category collection is built from: category records, or server category objects. */
export type CategoriaItem = Categoria | CategoriaWire | CategoriaSource;

/** The item a step starts from; only its `id` is compared. */
export type ItemAtual = { id: ItemId } | null | undefined;

function ordemDe(categoria: Categoria): number {
  return categoria.ordem ?? 0;
}

/** Records in display order: by `ordem` ascending, equal `ordem` kept in the given order. */
function emOrdem(lista: Iterable<CategoriaItem>): Categoria[] {
  const records = Array.from(lista, (item) => (item instanceof Categoria ? item : new Categoria(item)));
  return records.sort((a, b) => ordemDe(a) - ordemDe(b));
}

/**
 * Walks every item of every category, in order. At each item with the current item's id, `regra`
 * may give a result; a later result replaces an earlier one. Without any result, the channel's
 * first item.
 */
function passo(
  categorias: Categorias,
  atual: ItemAtual,
  regra: (k: number, p: number) => Video | undefined,
): Video | undefined {
  const primeiro = categorias.searchFirstVideoInCategorias();
  let resultado: Video | undefined;
  categorias.forEach((categoria, k) => {
    categoria.videos.forEach((item, p) => {
      if (atual && item.id === atual.id) resultado = regra(k, p) ?? resultado;
    });
  });
  return resultado ?? primeiro;
}

/**
 * Array's constructor seen without its static side: the collection has its own `from`, whose
 * argument and result differ from `Array.from`'s.
 */
const CategoriaList = Array as unknown as new () => Categoria[];

/**
 * A channel's categories in display order, with the look-ups and the next and previous steps of
 * the channel screen. An ordinary list otherwise: `filter`, `map`, `slice` and the like give
 * plain arrays.
 */
export class Categorias extends CategoriaList {
  static get [Symbol.species](): ArrayConstructor {
    return Array;
  }

  /** The categories of `lista`, sorted; server objects are made into records first. */
  static from(lista: Iterable<CategoriaItem> = []): Categorias {
    return new Categorias(lista);
  }

  /** The categories given, sorted like `from`. */
  static of(...lista: CategoriaItem[]): Categorias {
    return new Categorias(lista);
  }

  /**
   * A number is taken as a length, the way Array's built-ins construct; the entries are then
   * theirs to fill.
   */
  constructor(lista?: Iterable<CategoriaItem> | number) {
    super();
    if (typeof lista === 'number') {
      this.length = lista;
    } else if (lista !== undefined) {
      for (const categoria of emOrdem(lista)) this.push(categoria);
    }
  }

  /** The first category with that id. */
  getById(id: number): Categoria | undefined {
    return this.find((categoria) => categoria.id === id);
  }

  /**
   * The item with that id (a text is compared by its numeric value). When several categories
   * hold it, the one found last wins.
   */
  searchVideoInCategorias(videoId: ItemId): Video | undefined {
    let encontrado: Video | undefined;
    for (const categoria of this) {
      for (const item of categoria.videos) if (sameId(item.id, videoId)) encontrado = item;
    }
    return encontrado;
  }

  /** The first item of the first category that has items. */
  searchFirstVideoInCategorias(): Video | undefined {
    return this.find((categoria) => categoria.videos.length > 0)?.videos[0];
  }

  /**
   * The item after `videoAtual`: the next one in its category; after the last one, the first item
   * of the category right after it; otherwise the channel's first item.
   */
  loadProximoVideo(videoAtual: ItemAtual): Video | undefined {
    return passo(this, videoAtual, (k, p) => {
      const videos = this[k]!.videos;
      if (p < videos.length - 1) return videos[p + 1];
      return this[k + 1]?.videos[0];
    });
  }

  /**
   * The item before `videoAtual`: the previous one in its category; before the first one, the
   * FIRST item of the category right before it; otherwise the channel's first item.
   */
  loadAnteriorVideo(videoAtual: ItemAtual): Video | undefined {
    return passo(this, videoAtual, (k, p) => {
      if (p > 0) return this[k]!.videos[p - 1];
      return k > 0 ? this[k - 1]?.videos[0] : undefined;
    });
  }
}
