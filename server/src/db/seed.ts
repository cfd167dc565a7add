import type { Kysely } from 'kysely';
import { createUsuario, type NewUsuario } from '../users';
import type { Database } from './schema';

/** Password of every demo account. */
export const DEMO_PASSWORD = 'mondrova123';

/** Device identifier that is the main device of the account bound elsewhere. */
export const DEMO_OTHER_DEVICE = 'nilvane-00000000-0000-4000-8000-0000000000aa';

const SEEDED_AT = '2026-11-02T12:00:00.000Z';

/** The demo accounts of a new database, one per account state the client reacts to. */
export const DEMO_ACCOUNTS = [
  { email: 'demo@mondrova.com.br', nome: 'Ana Demo', data_confirmacao: SEEDED_AT, data_nascimento: '1990-05-17' },
  { email: 'novo@mondrova.com.br', nome: 'Bruno Novo', data_confirmacao: null },
  {
    email: 'outro@mondrova.com.br',
    nome: 'Carla Outro',
    data_confirmacao: SEEDED_AT,
    dispositivo_principal: DEMO_OTHER_DEVICE,
  },
  { email: 'bloqueado@mondrova.com.br', nome: 'Davi Bloqueado', data_confirmacao: SEEDED_AT, bloqueado: true },
] as const satisfies readonly Omit<NewUsuario, 'senha'>[];

/** Demo data of a new database. */
export async function seed(db: Kysely<Database>): Promise<void> {
  await db
    .insertInto('app_version')
    .values([
      {
        package: 'br.com.mondrova.app',
        versao: '1.0.0',
        critica: 0,
        url: 'https://play.google.com/store/apps/details?id=br.com.mondrova.app',
        publicada_em: '2026-11-02 12:00:00',
      },
      {
        package: 'app.sonora.player',
        versao: '1.0.0',
        critica: 0,
        url: 'https://play.google.com/store/apps/details?id=app.sonora.player',
        publicada_em: '2026-11-02 12:00:00',
      },
    ])
    .execute();
  for (const account of DEMO_ACCOUNTS) {
    await createUsuario(db, { ...account, senha: DEMO_PASSWORD, data_inclusao: SEEDED_AT });
  }
}
