import type { LanguageCode } from '@/shell/texts';

/** Texts of the playlist views that the text tables do not hold. */
export const PLAYLIST_TEXTS: Record<
  LanguageCode,
  Record<'unavailable' | 'noItems' | 'toggle' | 'add' | 'remove' | 'choose' | 'added' | 'removed', string>
> = {
  pt: {
    unavailable: 'Indisponível',
    noItems: 'Nenhum item nesta playlist ainda.',
    toggle: 'Mostrar ou ocultar a playlist',
    add: 'Adicionar à playlist',
    remove: 'Remover da playlist',
    choose: 'Escolher playlist',
    added: 'Adicionado a “{{nome}}”',
    removed: 'Removido de “{{nome}}”',
  },
  en: {
    unavailable: 'Unavailable',
    noItems: 'No items in this playlist yet.',
    toggle: 'Show or hide the playlist',
    add: 'Add to playlist',
    remove: 'Remove from playlist',
    choose: 'Choose a playlist',
    added: 'Added to “{{nome}}”',
    removed: 'Removed from “{{nome}}”',
  },
};

/** How many items a playlist holds (videos and audio tracks alike), in the language on view. */
export function itemCount(count: number, language: LanguageCode): string {
  if (language === 'en') return count === 1 ? '1 item' : `${count} items`;
  return count === 1 ? '1 item' : `${count} itens`;
}

/** The notice of a change made by the add-to-playlist control, naming the playlist. */
export function playlistChangeText(language: LanguageCode, change: 'added' | 'removed', nome: string): string {
  return PLAYLIST_TEXTS[language][change].replace('{{nome}}', nome);
}
