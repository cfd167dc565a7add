import type { Generated } from 'kysely';

export interface AppVersionTable {
  id: Generated<number>;
  /** installed package name of a client build */
  package: string;
  /** version number text, dotted numbers */
  versao: string;
  /** 1 when every older version may no longer be used */
  critica: number;
  /** where this version is obtained */
  url: string;
  publicada_em: string;
}

export interface Database {
  app_version: AppVersionTable;
}
