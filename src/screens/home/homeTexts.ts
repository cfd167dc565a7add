import type { LanguageCode } from '@/shell/texts';

/** Texts of the home screen that the text tables do not hold. */
export const HOME_TEXTS: Record<
  LanguageCode,
  Record<'welcomeTitle' | 'welcomeText' | 'haveCode' | 'seeCollections', string>
> = {
  pt: {
    welcomeTitle: 'Olá! Sua coleção começa aqui.',
    welcomeText:
      'Ela ainda está vazia: adicione álbuns e canais com um código de acesso ou conheça as coleções disponíveis.',
    haveCode: 'Tenho um código',
    seeCollections: 'Ver coleções',
  },
  en: {
    welcomeTitle: 'Hello! Your collection starts here.',
    welcomeText: 'It is still empty: add albums and channels with an access code, or browse the collections on offer.',
    haveCode: 'I have a code',
    seeCollections: 'See collections',
  },
};
