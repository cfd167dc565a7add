import { computed, inject, type ComputedRef } from 'vue';
import { SERVICES } from '@/shell/serviceKey';
import type { LanguageCode } from '@/shell/texts';

/**
 * The players' own labels and notices, in each language the client carries.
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
    quality: 'Resolução',
    subtitles: 'Legendas',
    subtitlesOn: 'Ligadas',
    subtitlesOff: 'Desligadas',
    live: 'Ao-Vivo',
    liveEnded: 'A transmissão ao vivo terminou.',
    unavailable: 'Não é possível reproduzir este item agora.',
    retry: 'Tentar novamente',
    close: 'Fechar',
    settings: 'Ajustes do player',
    speed: 'Velocidade',
    sleepTimer: 'Timer para dormir',
    sleepOff: 'Desligado',
    sleepEnd: 'Fim do item',
    sleepMinutes: '{n} min',
    sleepPausesIn: 'Pausa em {time}',
    sleepAtEnd: 'Pausa no fim do item',
    subtitleSize: 'Tamanho da legenda',
    pequeno: 'Pequeno',
    medio: 'Médio',
    grande: 'Grande',
    subtitleBackground: 'Fundo da legenda',
    faixa: 'Faixa escura',
    nenhum: 'Sem fundo',
    mobileData: 'Qualidade em dados móveis',
    automatica: 'Automática',
    economizar: 'Economizar dados',
    mobileDataNote: 'Economizar dados: até 480p em redes móveis. Downloads não mudam.',
    pictureInPicture: 'Imagem em imagem',
    cast: 'Transmitir para outro aparelho',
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
    quality: 'Quality',
    subtitles: 'Subtitles',
    subtitlesOn: 'On',
    subtitlesOff: 'Off',
    live: 'Live',
    liveEnded: 'The live broadcast has ended.',
    unavailable: 'This item cannot be played right now.',
    retry: 'Try again',
    close: 'Close',
    settings: 'Player settings',
    speed: 'Speed',
    sleepTimer: 'Sleep timer',
    sleepOff: 'Off',
    sleepEnd: 'End of item',
    sleepMinutes: '{n} min',
    sleepPausesIn: 'Pauses in {time}',
    sleepAtEnd: 'Pauses at the end of the item',
    subtitleSize: 'Subtitle size',
    pequeno: 'Small',
    medio: 'Medium',
    grande: 'Large',
    subtitleBackground: 'Subtitle background',
    faixa: 'Dark band',
    nenhum: 'No background',
    mobileData: 'Quality on mobile data',
    automatica: 'Automatic',
    economizar: 'Save data',
    mobileDataNote: 'Save data: up to 480p on mobile networks. Downloads are not affected.',
    pictureInPicture: 'Picture-in-picture',
    cast: 'Cast to another device',
  },
} satisfies Record<LanguageCode, Record<string, string>>;

export type PlayerTexts = (typeof PLAYER_TEXTS)['pt'];

/** A playback speed as the language writes it: "1,5×", "1.5×". */
export function speedLabel(rate: number, language: LanguageCode): string {
  return `${language === 'pt' ? String(rate).replace('.', ',') : String(rate)}×`;
}

/** The labels in the language on view (they follow a language switch); Portuguese outside a client. */
export function usePlayerTexts(): ComputedRef<PlayerTexts> {
  const texts = inject(SERVICES, null)?.texts;
  return computed(() => PLAYER_TEXTS[texts?.language ?? 'pt']);
}
