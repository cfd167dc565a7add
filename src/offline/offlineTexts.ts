import type { LanguageCode } from '@/shell/texts';

export type OfflineTextKey = 'noSpace' | 'failed' | 'download' | 'retry' | 'remove' | 'select' | 'expand' | 'downloads';

/** Texts of the download views that the text tables do not hold. */
export const OFFLINE_TEXTS: Record<LanguageCode, Record<OfflineTextKey, string>> = {
  pt: {
    noSpace: 'Sem espaço no aparelho: libere espaço e tente de novo.',
    failed: 'O download falhou. Toque para tentar de novo.',
    download: 'Baixar',
    retry: 'Tentar de novo',
    remove: 'Apagar',
    select: 'Selecionar para baixar',
    expand: 'Mostrar ou ocultar as mídias',
    downloads: 'Downloads em andamento',
  },
  en: {
    noSpace: 'No space left on the device: free some space and try again.',
    failed: 'The download failed. Tap to try again.',
    download: 'Download',
    retry: 'Try again',
    remove: 'Delete',
    select: 'Select for download',
    expand: 'Show or hide the media',
    downloads: 'Downloads in progress',
  },
};
