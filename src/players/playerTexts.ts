import { computed, inject, type ComputedRef } from 'vue';
import { SERVICES } from '@/shell/serviceKey';
import type { LanguageCode } from '@/shell/texts';

/**
 * The players' own accessible labels, in each language the client carries. "Resolução",
 * "Legendas" and "Ao-Vivo" are the players' fixed names and stay as they are.
 */
export const PLAYER_TEXTS = {
  pt: {
    play: 'Reproduzir',
    pause: 'Pausar',
    previous: 'Anterior',
    next: 'Próxima',
    loading: 'Carregando',
    fullscreen: 'Tela cheia',
    exitFullscreen: 'Sair da tela cheia',
    mute: 'Silenciar',
    unmute: 'Ativar som',
    volume: 'Volume',
    showSubtitles: 'Mostrar legendas',
    position: 'Posição',
  },
  en: {
    play: 'Play',
    pause: 'Pause',
    previous: 'Previous',
    next: 'Next',
    loading: 'Loading',
    fullscreen: 'Full screen',
    exitFullscreen: 'Exit full screen',
    mute: 'Mute',
    unmute: 'Unmute',
    volume: 'Volume',
    showSubtitles: 'Show subtitles',
    position: 'Position',
  },
} satisfies Record<LanguageCode, Record<string, string>>;

export type PlayerTexts = (typeof PLAYER_TEXTS)['pt'];

/** The labels in the language on view (they follow a language switch); Portuguese outside a client. */
export function usePlayerTexts(): ComputedRef<PlayerTexts> {
  const texts = inject(SERVICES, null)?.texts;
  return computed(() => PLAYER_TEXTS[texts?.language ?? 'pt']);
}
