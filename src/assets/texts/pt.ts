/** Portuguese texts by key. */
export const pt = {
  APP_UPDATE_ERROR:
    'ATENÇÃO. A versão do aplicativo que você está utilizando está desatualizada e é necessário atualizá-lo para continuar usando.',
  APP_UPDATE_MSG: 'Uma atualização está disponível para download',
  APP_UPDATE_WARN:
    'A versão do aplicativo que você está utilizando está desatualizada, atualize e desfrute do melhor que o app oferece.',
  LOADING: 'Carregando',
} as const;

/**
 * The union of the table's keys: `t()` accepts 'LOADING', while a key without an entry above is a
 * type error.
 */
export type TextKey = keyof typeof pt;
