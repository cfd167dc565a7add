import type { LanguageCode } from '@/shell/texts';

export type OfflineTextKey =
  | 'noSpace'
  | 'failed'
  | 'download'
  | 'retry'
  | 'remove'
  | 'select'
  | 'expand'
  | 'downloads'
  | 'brokenFile'
  | 'downloadAgain'
  | 'close'
  | 'verify'
  | 'verifyAllGood'
  | 'verifyFound'
  | 'waitingWifi'
  | 'networkRule'
  | 'rulePerguntar'
  | 'ruleWifi'
  | 'ruleQualquer'
  | 'space'
  | 'spaceLeft'
  | 'spaceUnknown'
  | 'noRoom'
  | 'noRoomExplain'
  | 'noRoomOffer'
  | 'downloadWhatFits'
  | 'total';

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
    brokenFile: 'Não foi possível tocar o arquivo baixado.',
    downloadAgain: 'Baixar de novo',
    close: 'Fechar',
    verify: 'Verificar downloads',
    verifyAllGood: 'Todos os arquivos baixados estão completos.',
    verifyFound: 'Arquivos com problema: {n}. Eles serão baixados de novo.',
    waitingWifi: 'Aguardando Wi-Fi: o download só usa Wi-Fi (ajuste em Offline - Download).',
    networkRule: 'Downloads pela rede',
    rulePerguntar: 'Perguntar antes de usar dados móveis',
    ruleWifi: 'Baixar só no Wi-Fi',
    ruleQualquer: 'Qualquer conexão',
    space: 'Espaço ocupado',
    spaceLeft: 'Livre no aparelho: {n}',
    spaceUnknown: 'Espaço livre no aparelho desconhecido',
    noRoom: 'Sem espaço para tudo',
    noRoomExplain: 'Faltam {n} livres no aparelho para este download.',
    noRoomOffer: 'Baixar o que cabe ({n} de {m})?',
    downloadWhatFits: 'Baixar o que cabe',
    total: 'Total',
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
    brokenFile: 'The downloaded file could not be played.',
    downloadAgain: 'Download again',
    close: 'Close',
    verify: 'Check downloads',
    verifyAllGood: 'Every downloaded file is complete.',
    verifyFound: 'Broken files: {n}. They will be downloaded again.',
    waitingWifi: 'Waiting for Wi-Fi: downloads use Wi-Fi only (change it in Offline - Download).',
    networkRule: 'Downloads over the network',
    rulePerguntar: 'Ask before using mobile data',
    ruleWifi: 'Download on Wi-Fi only',
    ruleQualquer: 'Any connection',
    space: 'Space used',
    spaceLeft: 'Free on the device: {n}',
    spaceUnknown: 'Free space on the device unknown',
    noRoom: 'Not enough space for everything',
    noRoomExplain: 'The device needs {n} more free space for this download.',
    noRoomOffer: 'Download what fits ({n} of {m})?',
    downloadWhatFits: 'Download what fits',
    total: 'Total',
  },
};
