import type { InjectionKey } from 'vue';

/**
 * The client's services as screens and components receive them. The composition root
 * (`@/app/services`) declares their members, so that nothing below it has to import it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Services {}

export const SERVICES: InjectionKey<Services> = Symbol('services');
