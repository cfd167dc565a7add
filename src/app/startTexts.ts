import type { LanguageCode } from '@/shell/texts';

export type StartTextKey = 'serverUnreachable' | 'retryNow';

/** Texts of the start that the text tables do not hold. */
export const START_TEXTS: Record<LanguageCode, Record<StartTextKey, string>> = {
  pt: {
    serverUnreachable: 'Sem conexão com o servidor. Tentando de novo…',
    retryNow: 'Tentar agora',
  },
  en: {
    serverUnreachable: "Can't reach the server. Retrying…",
    retryNow: 'Try now',
  },
};
