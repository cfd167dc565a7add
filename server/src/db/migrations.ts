import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** The schema, one step per change, applied in key order. */
export const migrations: Record<string, Migration> = {
  '0001_app_version': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('app_version')
        .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
        .addColumn('package', 'text', (col) => col.notNull())
        .addColumn('versao', 'text', (col) => col.notNull())
        .addColumn('critica', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('url', 'text', (col) => col.notNull())
        .addColumn('publicada_em', 'text', (col) => col.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
        .addUniqueConstraint('app_version_package_versao', ['package', 'versao'])
        .execute();
    },
  },
  '0002_accounts': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('usuario')
        .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
        // NOCASE makes both the unique constraint and look-ups ignore the case of addresses.
        .addColumn('email', 'text', (col) =>
          col
            .notNull()
            .unique()
            .modifyEnd(sql`collate nocase`),
        )
        .addColumn('nome', 'text', (col) => col.notNull())
        .addColumn('senha_hash', 'text', (col) => col.notNull())
        .addColumn('fb_id', 'text')
        .addColumn('bloqueado', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('removido', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('data_inclusao', 'text', (col) => col.notNull())
        .addColumn('data_confirmacao', 'text')
        .addColumn('data_nascimento', 'text')
        .addColumn('dispositivo_principal', 'text')
        .execute();
      await db.schema
        .createTable('sessao')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('usuario_id', 'integer', (col) => col.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('machine_id', 'text', (col) => col.notNull())
        .addColumn('origem', 'integer', (col) => col.notNull())
        .addColumn('criada_em', 'text', (col) => col.notNull())
        .addColumn('renovada_em', 'text', (col) => col.notNull())
        .addColumn('encerrada_em', 'text')
        .addColumn('ultimo_pause', 'text')
        .execute();
      await db.schema.createIndex('sessao_usuario_id').on('sessao').column('usuario_id').execute();
    },
  },
  '0003_mail_and_account_tokens': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('email_outbox')
        .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
        .addColumn('para', 'text', (col) => col.notNull())
        .addColumn('assunto', 'text', (col) => col.notNull())
        .addColumn('texto', 'text', (col) => col.notNull())
        .addColumn('link', 'text')
        .addColumn('criado_em', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('email_outbox_para').on('email_outbox').column('para').execute();
      await db.schema
        .createTable('conta_token')
        .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
        .addColumn('usuario_id', 'integer', (col) => col.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('tipo', 'text', (col) => col.notNull())
        .addColumn('hash', 'text', (col) => col.notNull().unique())
        .addColumn('email', 'text', (col) => col.notNull())
        .addColumn('criado_em', 'text', (col) => col.notNull())
        .addColumn('expira_em', 'text', (col) => col.notNull())
        .addColumn('usado_em', 'text')
        .execute();
      await db.schema.createIndex('conta_token_usuario_id').on('conta_token').columns(['usuario_id', 'tipo']).execute();
    },
  },
};
