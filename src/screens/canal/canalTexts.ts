/*
 * Holds the channel screen's wording as one table per language, with the same keys in each. The
 * `satisfies` clause makes the compiler demand a table for every language code while the exact
 * keys stay known to callers.
 */
import type { LanguageCode } from '@/shell/texts';

/** The channel screen's own texts, in each language the client carries. */
export const CANAL_TEXTS = {
  pt: {
    notFoundTitle: 'Canal não encontrado',
    notFoundText: 'Este canal não existe ou não está mais disponível para a sua conta.',
    goHome: 'Voltar ao início',
    empty: 'Este canal ainda não tem conteúdo',
    emptyText: 'Assim que houver novidades, elas aparecem aqui.',
    noneAvailable: 'Nenhum outro item disponível offline',
    playing: 'Tocando agora',
    stored: 'No dispositivo',
    playlist: 'Playlist',
    info: 'Informações',
    categories: 'Categorias do canal',
    category: 'Categoria',
  },
  en: {
    notFoundTitle: 'Channel not found',
    notFoundText: 'This channel does not exist or is no longer available to your account.',
    goHome: 'Back to home',
    empty: 'This channel has no content yet',
    emptyText: 'New content shows up here as soon as it is published.',
    noneAvailable: 'No other item is available offline',
    playing: 'Now playing',
    stored: 'On this device',
    playlist: 'Playlist',
    info: 'Information',
    categories: 'Channel categories',
    category: 'Category',
  },
} satisfies Record<LanguageCode, Record<string, string>>;

/**
 * Taken from the Portuguese table, so a key added there becomes required of any table used as
 * `CanalTexts`; an English table lacking it would no longer be assignable.
 */
export type CanalTexts = (typeof CANAL_TEXTS)['pt'];
