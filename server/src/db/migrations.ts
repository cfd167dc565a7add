import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Migration } from 'kysely';
import { isPostgres } from './dialect';

/**
 * A key the database numbers: SQLite's autoincrement (numbers are never used again), an identity
 * column on PostgreSQL.
 */
const serialOf =
  (db: Kysely<unknown>) =>
  (col: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    isPostgres(db) ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();

/** Floating-point numbers of eight bytes on both (PostgreSQL's real has four). */
const doubleOf = (db: Kysely<unknown>) => (isPostgres(db) ? 'double precision' : 'real');

/** The schema, one step per change, applied in key order. */
export const migrations: Record<string, Migration> = {
  '0001_app_version': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('app_version')
        .addColumn('id', 'integer', serialOf(db))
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
        .addColumn('id', 'integer', serialOf(db))
        // NOCASE makes both the unique constraint and look-ups ignore the case of addresses (on
        // PostgreSQL, which has no such collation, addresses are stored in lower case all the same).
        .addColumn('email', 'text', (col) =>
          isPostgres(db)
            ? col.notNull().unique()
            : col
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
        .addColumn('id', 'integer', serialOf(db))
        .addColumn('para', 'text', (col) => col.notNull())
        .addColumn('assunto', 'text', (col) => col.notNull())
        .addColumn('texto', 'text', (col) => col.notNull())
        .addColumn('link', 'text')
        .addColumn('criado_em', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('email_outbox_para').on('email_outbox').column('para').execute();
      await db.schema
        .createTable('conta_token')
        .addColumn('id', 'integer', serialOf(db))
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
  '0004_catalogue': {
    async up(db: Kysely<unknown>) {
      const id = (col: ColumnDefinitionBuilder) => col.primaryKey();
      const serial = serialOf(db);
      const flag = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0);
      const required = (col: ColumnDefinitionBuilder) => col.notNull();

      await db.schema
        .createTable('tipo_canal')
        .addColumn('id', 'integer', id)
        .addColumn('nome', 'text', required)
        .execute();
      await db.schema.createTable('rede').addColumn('id', 'integer', id).addColumn('nome', 'text', required).execute();
      await db.schema
        .createTable('canal')
        .addColumn('id', 'integer', id)
        .addColumn('nome', 'text', required)
        .addColumn('descricao', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('info', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('tipo', 'integer', (col) => col.notNull().references('tipo_canal.id'))
        .addColumn('canal_pai', 'integer', (col) => col.references('canal.id').onDelete('set null'))
        // PostgreSQL wants the referenced table first: there, the reference follows the items' table.
        .addColumn('video_principal', 'integer', (col) =>
          isPostgres(db) ? col : col.references('video.id').onDelete('set null'),
        )
        .execute();
      await db.schema
        .createTable('rede_canal')
        .addColumn('id', 'integer', serial)
        .addColumn('rede_id', 'integer', (col) => col.notNull().references('rede.id').onDelete('cascade'))
        .addColumn('canal_id', 'integer', (col) => col.notNull().references('canal.id').onDelete('cascade'))
        .addColumn('principal', 'integer', flag)
        .addColumn('ordem', 'integer', flag)
        .addUniqueConstraint('rede_canal_rede_canal', ['rede_id', 'canal_id'])
        .execute();
      await db.schema
        .createTable('categoria')
        .addColumn('id', 'integer', id)
        .addColumn('canal_id', 'integer', (col) => col.notNull().references('canal.id').onDelete('cascade'))
        .addColumn('nome', 'text', required)
        .addColumn('ordem', 'integer', flag)
        .addColumn('tipo', 'integer', flag)
        .execute();
      await db.schema.createIndex('categoria_canal_id').on('categoria').column('canal_id').execute();
      await db.schema
        .createTable('video')
        .addColumn('id', 'integer', id)
        .addColumn('canal_id', 'integer', (col) => col.notNull().references('canal.id').onDelete('cascade'))
        .addColumn('categoria_id', 'integer', (col) => col.notNull().references('categoria.id').onDelete('cascade'))
        .addColumn('tipo', 'integer', flag)
        .addColumn('titulo', 'text', required)
        .addColumn('descricao', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('autor', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('duracao', 'integer', flag)
        .addColumn('bytes', 'integer', flag)
        .addColumn('midia', 'text', required)
        .addColumn('restrito', 'integer', flag)
        .addColumn('processado', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('ordem', 'integer', flag)
        .addColumn('data_upload', 'text')
        .execute();
      if (isPostgres(db)) {
        // Checked at commit, so that a catalogue may name a channel's main item before the item.
        await db.schema
          .alterTable('canal')
          .addForeignKeyConstraint('canal_video_principal', ['video_principal'], 'video', ['id'], (fk) =>
            fk.onDelete('set null').deferrable().initiallyDeferred(),
          )
          .execute();
      }
      await db.schema
        .createIndex('video_canal_id')
        .on('video')
        .columns(['canal_id', 'categoria_id', 'ordem'])
        .execute();
      await db.schema
        .createTable('legenda')
        .addColumn('id', 'integer', id)
        .addColumn('video_id', 'integer', (col) => col.notNull().references('video.id').onDelete('cascade'))
        .addColumn('idioma', 'text', required)
        .execute();
      await db.schema.createIndex('legenda_video_id').on('legenda').column('video_id').execute();
      await db.schema
        .createTable('tipo_banner')
        .addColumn('id', 'integer', id)
        .addColumn('nome', 'text', required)
        .execute();
      await db.schema
        .createTable('banner')
        .addColumn('id', 'integer', id)
        .addColumn('canal_id', 'integer', (col) => col.references('canal.id').onDelete('cascade'))
        .addColumn('tipo_banner_id', 'integer', (col) => col.notNull().references('tipo_banner.id'))
        .addColumn('titulo', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('href', 'text')
        .execute();
      await db.schema
        .createTable('aovivo')
        .addColumn('id', 'integer', serial)
        .addColumn('canal_id', 'integer', (col) => col.notNull().references('canal.id').onDelete('cascade'))
        .addColumn('stream_key', 'text', (col) => col.notNull().unique())
        .addColumn('restrito', 'integer', flag)
        .addColumn('data_inicio_transmissao', 'text', required)
        .addColumn('data_fim_transmissao', 'text')
        .execute();
      await db.schema.createIndex('aovivo_canal_id').on('aovivo').column('canal_id').execute();
      await db.schema
        .createTable('pacote')
        .addColumn('id', 'integer', id)
        .addColumn('nome', 'text', required)
        .addColumn('descricao', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('preco', 'text', (col) => col.notNull().defaultTo('0.00'))
        .addColumn('canal_id', 'integer', (col) => col.references('canal.id').onDelete('set null'))
        .execute();
      await db.schema
        .createTable('pacote_canal')
        .addColumn('pacote_id', 'integer', (col) => col.notNull().references('pacote.id').onDelete('cascade'))
        .addColumn('canal_id', 'integer', (col) => col.notNull().references('canal.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('pacote_canal_pk', ['pacote_id', 'canal_id'])
        .execute();
      await db.schema
        .createTable('compra')
        .addColumn('id', 'integer', serial)
        .addColumn('usuario_id', 'integer', (col) => col.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('pacote_id', 'integer', (col) => col.notNull().references('pacote.id'))
        .addColumn('valor_compra', doubleOf(db), flag)
        .addColumn('data_pagto', 'text')
        .addColumn('data_compra', 'text', required)
        .execute();
      await db.schema.createIndex('compra_usuario_id').on('compra').column('usuario_id').execute();
      await db.schema
        .createTable('playlist')
        .addColumn('id', 'integer', serial)
        .addColumn('usuario_id', 'integer', (col) => col.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('nome', 'text', required)
        .execute();
      await db.schema.createIndex('playlist_usuario_id').on('playlist').column('usuario_id').execute();
      await db.schema
        .createTable('playlist_video')
        .addColumn('playlist_id', 'integer', (col) => col.notNull().references('playlist.id').onDelete('cascade'))
        .addColumn('video_id', 'integer', (col) => col.notNull().references('video.id').onDelete('cascade'))
        .addColumn('ordem', 'integer', flag)
        .addPrimaryKeyConstraint('playlist_video_pk', ['playlist_id', 'video_id'])
        .execute();
      await db.schema
        .createTable('watch_report')
        .addColumn('id', 'integer', serial)
        // Reports outlive the accounts they name.
        .addColumn('usuario_id', 'integer', (col) => col.references('usuario.id').onDelete('set null'))
        .addColumn('video_id', 'text', required)
        .addColumn('next_video_id', 'text')
        .addColumn('view_session_id', 'text', required)
        .addColumn('status', 'text', required)
        .addColumn('tempo_inicio', doubleOf(db))
        .addColumn('tempo_fim', doubleOf(db), required)
        .addColumn('agent', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('offline', 'integer', flag)
        .addColumn('date', 'text', required)
        .execute();
      await db.schema
        .createIndex('watch_report_usuario_video')
        .on('watch_report')
        .columns(['usuario_id', 'video_id'])
        .execute();
    },
  },
  '0005_contact_and_banner_events': {
    async up(db: Kysely<unknown>) {
      const serial = serialOf(db);
      const required = (col: ColumnDefinitionBuilder) => col.notNull();
      // Messages and reports outlive the accounts and channels they name.
      const usuario = (col: ColumnDefinitionBuilder) => col.references('usuario.id').onDelete('set null');

      await db.schema
        .createTable('mensagem_contato')
        .addColumn('id', 'integer', serial)
        .addColumn('usuario_id', 'integer', usuario)
        .addColumn('assunto', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('canal_id', 'integer')
        .addColumn('nome', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('email', 'text', required)
        .addColumn('fone', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('mensagem', 'text', required)
        .addColumn('data_envio', 'text', required)
        .addColumn('recebida_em', 'text', required)
        .execute();
      await db.schema
        .createTable('banner_evento')
        .addColumn('id', 'integer', serial)
        .addColumn('tipo', 'text', (col) => col.notNull().check(sql`tipo in ('view', 'click')`))
        .addColumn('banner_id', 'integer', required)
        .addColumn('usuario_id', 'integer', usuario)
        .addColumn('canal_id', 'integer')
        .addColumn('video_id', 'text')
        .addColumn('data', 'text', required)
        .execute();
      await db.schema.createIndex('banner_evento_banner_id').on('banner_evento').column('banner_id').execute();
    },
  },
  '0006_commerce': {
    async up(db: Kysely<unknown>) {
      const serial = serialOf(db);
      const required = (col: ColumnDefinitionBuilder) => col.notNull();
      // What a purchase was made with: a store transaction, a voucher redemption or a free
      // package's receipt. One receipt makes one purchase.
      await db.schema.alterTable('compra').addColumn('recibo', 'text').execute();
      await db.schema.createIndex('compra_recibo').on('compra').column('recibo').unique().execute();
      await db.schema
        .createTable('voucher')
        .addColumn('id', 'integer', serial)
        .addColumn('chave', 'text', (col) => col.notNull().unique())
        .addColumn('pacote_id', 'integer', (col) => col.notNull().references('pacote.id').onDelete('cascade'))
        .addColumn('criado_em', 'text', required)
        .execute();
      // One row per redeemed key: its primary key is what lets a key be redeemed only once.
      await db.schema
        .createTable('voucher_resgate')
        .addColumn('voucher_id', 'integer', (col) => col.primaryKey().references('voucher.id').onDelete('cascade'))
        .addColumn('compra_id', 'integer', (col) => col.notNull().unique().references('compra.id').onDelete('cascade'))
        .addColumn('usuario_id', 'integer', (col) => col.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('resgatado_em', 'text', required)
        .execute();
      // The App Store stand-in: the packages it sells, and the transactions it issued.
      await db.schema
        .createTable('loja_produto')
        .addColumn('pacote_id', 'integer', (col) => col.primaryKey().references('pacote.id').onDelete('cascade'))
        .execute();
      await db.schema
        .createTable('loja_transacao')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('usuario_id', 'integer', (col) => col.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('pacote_id', 'integer', (col) => col.notNull().references('pacote.id').onDelete('cascade'))
        .addColumn('produto', 'text', required)
        .addColumn('criada_em', 'text', required)
        .execute();
    },
  },
  '0007_card_payments': {
    async up(db: Kysely<unknown>) {
      const required = (col: ColumnDefinitionBuilder) => col.notNull();
      // The payment stand-in's transactions: what was bought, for how much, in which state, and
      // of the card only its brand and last four digits.
      await db.schema
        .createTable('pagamento_transacao')
        .addColumn('code', 'text', (col) => col.primaryKey())
        .addColumn('usuario_id', 'integer', (col) => col.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('pacote_id', 'integer', (col) => col.notNull().references('pacote.id').onDelete('cascade'))
        .addColumn('valor', 'text', required)
        .addColumn('status', 'integer', required)
        .addColumn('bandeira', 'text', required)
        .addColumn('cartao_final', 'text', required)
        .addColumn('criada_em', 'text', required)
        .addColumn('compra_id', 'integer', (col) => col.references('compra.id').onDelete('set null'))
        .execute();
    },
  },
  '0008_shared_sign_ins': {
    async up(db: Kysely<unknown>) {
      // The Facebook stand-in's tokens, which every server process on the database accepts.
      await db.schema
        .createTable('facebook_token')
        .addColumn('hash', 'text', (col) => col.primaryKey())
        .addColumn('profile_id', 'text', (col) => col.notNull())
        .addColumn('expira_em', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('facebook_token_expira_em').on('facebook_token').column('expira_em').execute();
      if (isPostgres(db)) {
        // Pushes too large for a notification travel between the server processes through here.
        await db.schema
          .createTable('socket_io_attachments')
          .addColumn('id', 'bigserial', (col) => col.unique())
          .addColumn('created_at', 'timestamptz', (col) => col.defaultTo(sql`now()`))
          .addColumn('payload', 'bytea')
          .execute();
      }
    },
  },
  '0009_shared_limits': {
    async up(db: Kysely<unknown>) {
      // Tries of sign-in, sign-up and recovery that every server process on the database counts.
      await db.schema
        .createTable('throttle_bucket')
        .addColumn('rule', 'text', (col) => col.notNull())
        .addColumn('key', 'text', (col) => col.notNull())
        .addColumn('tokens', 'bigint', (col) => col.notNull())
        .addColumn('at', 'bigint', (col) => col.notNull())
        .addColumn('full_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('throttle_bucket_pkey', ['rule', 'key'])
        .execute();
      await db.schema.createIndex('throttle_bucket_full_at').on('throttle_bucket').column('full_at').execute();
    },
  },
  '0010_shared_download_cuts': {
    async up(db: Kysely<unknown>) {
      // Cuts of the next download of an item, planned by the admin interface of any server process.
      await db.schema
        .createTable('corte_download')
        .addColumn('item_id', 'integer', (col) => col.primaryKey())
        .addColumn('bytes', 'bigint', (col) => col.notNull())
        .execute();
    },
  },
  '0011_shared_gateway_sessions': {
    async up(db: Kysely<unknown>) {
      // The payment stand-in's sessions and card tokens, which every server process on the
      // database accepts: digests only, each with its expiry.
      await db.schema
        .createTable('pagamento_sessao')
        .addColumn('hash', 'text', (col) => col.primaryKey())
        .addColumn('usuario_id', 'integer', (col) => col.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('expira_em', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('pagamento_sessao_expira_em').on('pagamento_sessao').column('expira_em').execute();
      await db.schema
        .createTable('pagamento_token')
        .addColumn('hash', 'text', (col) => col.primaryKey())
        .addColumn('usuario_id', 'integer', (col) => col.notNull().references('usuario.id').onDelete('cascade'))
        .addColumn('bandeira', 'text', (col) => col.notNull())
        .addColumn('cartao_final', 'text', (col) => col.notNull())
        .addColumn('resultado', 'text', (col) => col.notNull())
        .addColumn('expira_em', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('pagamento_token_expira_em').on('pagamento_token').column('expira_em').execute();
    },
  },
  '0012_payment_reference': {
    async up(db: Kysely<unknown>) {
      // The buyer's own reference of a card purchase, so that any server process can tell a buyer
      // whose reply was lost how the purchase stands.
      await db.schema.alterTable('pagamento_transacao').addColumn('referencia', 'text').execute();
      await db.schema
        .createIndex('pagamento_transacao_referencia')
        .on('pagamento_transacao')
        .columns(['usuario_id', 'referencia'])
        .execute();
    },
  },
  '0020_account_language': {
    async up(db: Kysely<unknown>) {
      // The language the account's client shows, for the mails and pages written to its owner.
      await db.schema.alterTable('usuario').addColumn('idioma', 'text').execute();
    },
  },
  '0021_mail_delivery': {
    async up(db: Kysely<unknown>) {
      // Each mail keeps its language, its HTML form and where its delivery stands, so that a
      // restart goes on with the mails still to deliver.
      const columns: [string, 'text' | 'integer', ((col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder)?][] = [
        ['idioma', 'text', (col) => col.notNull().defaultTo('pt')],
        ['html', 'text'],
        ['estado', 'text', (col) => col.notNull().defaultTo('guardado')],
        ['tentativas', 'integer', (col) => col.notNull().defaultTo(0)],
        ['proxima_tentativa', 'text'],
        ['enviado_em', 'text'],
        ['erro', 'text'],
      ];
      for (const [name, type, build] of columns) {
        await db.schema.alterTable('email_outbox').addColumn(name, type, build).execute();
      }
      await db.schema
        .createIndex('email_outbox_pendente')
        .on('email_outbox')
        .columns(['estado', 'proxima_tentativa'])
        .execute();
    },
  },
  '0030_received_envelopes': {
    async up(db: Kysely<unknown>) {
      // The envelopes of reports already stored, so that a report the client sends again is stored once.
      await db.schema
        .createTable('envelope_recebido')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('recebido_em', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('envelope_recebido_em').on('envelope_recebido').column('recebido_em').execute();
    },
  },
};
