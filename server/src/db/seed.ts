import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql, type Insertable, type Kysely } from 'kysely';
import { createUsuario, type NewUsuario } from '../users';
import type { Database } from './schema';

/** Password of every demo account. */
export const DEMO_PASSWORD = 'mondrova123';

/** Device identifier that is the main device of the account bound elsewhere. */
export const DEMO_OTHER_DEVICE = 'nilvane-00000000-0000-4000-8000-0000000000aa';

const SEEDED_AT = '2026-11-02T12:00:00.000Z';
/** The same moment in the catalogue tables' form. */
const SEEDED_AT_CATALOGUE = '2026-11-02 12:00:00';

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

/** The demo accounts that hold a paid purchase of the package that opens every channel. */
export const DEMO_SUBSCRIBERS = ['demo@mondrova.com.br', 'outro@mondrova.com.br'] as const;

/**
 * The demo voucher keys: one to redeem, one used already, and one for the package the demo
 * subscribers hold. Keys are typed in four groups of four (blanks are dropped).
 */
export const DEMO_VOUCHERS = {
  valido: { chave: 'MDRV2026SOMVALE1', pacote: 'Mondrova Som' },
  usado: { chave: 'MDRV2026VIDUSADO', pacote: 'Mondrova Vídeo', usadoPor: 'outro@mondrova.com.br' },
  possuido: { chave: 'MDRV2026LIVRETEM', pacote: 'Mondrova Livre' },
} as const;

const KEY_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A new random voucher key: sixteen capitals and digits, none that reads as another. */
export function newVoucherKey(): string {
  return Array.from(randomBytes(16), (byte) => KEY_LETTERS[byte % KEY_LETTERS.length]).join('');
}

/** The demo account's playlist, with the first items of the catalogue. */
export const DEMO_PLAYLIST = { email: 'demo@mondrova.com.br', nome: 'Favoritas', items: 3 } as const;

/** The catalogue file of the content folder (`catalogue.json`), as the demo content is written. */
export interface CatalogueFile {
  tipos_canal: { id: number; nome: string }[];
  redes: { id: number; nome: string; canais: { canal_id: number; principal: boolean }[] }[];
  canais: {
    id: number;
    nome: string;
    descricao: string;
    info: string;
    tipo: number;
    canal_pai: number | null;
    video_principal: number | null;
  }[];
  categorias: { id: number; canal_id: number; nome: string; ordem: number; tipo: number }[];
  videos: {
    id: number;
    canal_id: number;
    categoria_id: number;
    tipo: number;
    titulo: string;
    descricao: string;
    autor: string;
    duracao: number;
    bytes: number;
    midia: string;
    restrito: boolean;
    processado: boolean;
    ordem: number;
    data_upload: string | null;
    legendas: { id: number; idioma: string }[];
  }[];
  tipos_banner: { id: number; nome: string }[];
  banners: { id: number; canal_id: number | null; tipo_banner_id: number; titulo: string; href: string | null }[];
  pacotes: {
    id: number;
    nome: string;
    descricao: string;
    preco: string;
    canal_id: number | null;
    canais: number[];
    /** whether the App Store stand-in sells the package; it does unless this is false */
    loja?: boolean;
  }[];
}

export const CATALOGUE_FILE = 'catalogue.json';

const LISTS = [
  'tipos_canal',
  'redes',
  'canais',
  'categorias',
  'videos',
  'tipos_banner',
  'banners',
  'pacotes',
] as const satisfies readonly (keyof CatalogueFile)[];

/** The catalogue file of `contentDir`; nothing when the folder has none. Fails on a malformed file. */
export function readCatalogueFile(contentDir: string): CatalogueFile | undefined {
  const file = join(contentDir, CATALOGUE_FILE);
  if (!existsSync(file)) return undefined;
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`${file}: not a JSON object`);
  }
  for (const list of LISTS) {
    if (parsed[list] === undefined) parsed[list] = [];
    if (!Array.isArray(parsed[list])) throw new Error(`${file}: ${list} is not a list`);
  }
  return parsed as unknown as CatalogueFile;
}

/** The package that opens every channel; else the one that opens the most. */
function widestPackage(catalogue: CatalogueFile): CatalogueFile['pacotes'][number] | undefined {
  const channels = catalogue.canais.map((canal) => canal.id);
  const opened = (pacote: CatalogueFile['pacotes'][number]) => channels.filter((id) => pacote.canais.includes(id));
  return catalogue.pacotes.reduce<CatalogueFile['pacotes'][number] | undefined>(
    (best, pacote) => (best === undefined || opened(pacote).length > opened(best).length ? pacote : best),
    undefined,
  );
}

/** The items of the channels, in catalogue order: by channel, category and position. */
function inCatalogueOrder(videos: CatalogueFile['videos'], channels: readonly number[]): CatalogueFile['videos'] {
  return videos
    .filter((video) => channels.includes(video.canal_id))
    .sort((a, b) => a.canal_id - b.canal_id || a.categoria_id - b.categoria_id || a.ordem - b.ordem || a.id - b.id);
}

/** The demo keys of the packages the catalogue has; the used one with its redemption. */
async function seedVouchers(
  db: Kysely<Database>,
  catalogue: CatalogueFile,
  accounts: ReadonlyMap<string, number>,
): Promise<void> {
  for (const voucher of Object.values(DEMO_VOUCHERS)) {
    const pacote = catalogue.pacotes.find((entry) => entry.nome === voucher.pacote);
    if (!pacote) continue;
    const row = await db
      .insertInto('voucher')
      .values({ chave: voucher.chave, pacote_id: pacote.id, criado_em: SEEDED_AT })
      .returning('id')
      .executeTakeFirstOrThrow();
    const usuarioId = 'usadoPor' in voucher ? accounts.get(voucher.usadoPor) : undefined;
    if (usuarioId === undefined) continue;
    const compra = await db
      .insertInto('compra')
      .values({
        usuario_id: usuarioId,
        pacote_id: pacote.id,
        valor_compra: 0,
        data_pagto: SEEDED_AT_CATALOGUE,
        data_compra: SEEDED_AT_CATALOGUE,
        recibo: `voucher:seed-${row.id}`,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('voucher_resgate')
      .values({ voucher_id: row.id, compra_id: compra.id, usuario_id: usuarioId, resgatado_em: SEEDED_AT })
      .execute();
  }
}

async function seedCatalogue(
  db: Kysely<Database>,
  catalogue: CatalogueFile,
  accounts: ReadonlyMap<string, number>,
): Promise<void> {
  const insert = async <T extends keyof Database>(table: T, rows: Insertable<Database[T]>[]) => {
    if (rows.length > 0) await db.insertInto(table).values(rows).execute();
  };
  const flag = (value: unknown) => (value ? 1 : 0);

  await insert(
    'tipo_canal',
    catalogue.tipos_canal.map(({ id, nome }) => ({ id, nome })),
  );
  await insert(
    'canal',
    catalogue.canais.map(({ id, nome, descricao, info, tipo, canal_pai, video_principal }) => ({
      id,
      nome,
      descricao: descricao ?? '',
      info: info ?? '',
      tipo,
      canal_pai: canal_pai ?? null,
      video_principal: video_principal ?? null,
    })),
  );
  await insert(
    'categoria',
    catalogue.categorias.map(({ id, canal_id, nome, ordem, tipo }) => ({ id, canal_id, nome, ordem, tipo })),
  );
  await insert(
    'video',
    catalogue.videos.map((video) => ({
      id: video.id,
      canal_id: video.canal_id,
      categoria_id: video.categoria_id,
      tipo: video.tipo,
      titulo: video.titulo,
      descricao: video.descricao ?? '',
      autor: video.autor ?? '',
      duracao: video.duracao ?? 0,
      bytes: video.bytes ?? 0,
      midia: video.midia,
      restrito: flag(video.restrito),
      processado: flag(video.processado ?? true),
      ordem: video.ordem ?? 0,
      data_upload: video.data_upload ?? null,
    })),
  );
  await insert(
    'legenda',
    catalogue.videos.flatMap((video) =>
      (video.legendas ?? []).map(({ id, idioma }) => ({ id, video_id: video.id, idioma })),
    ),
  );
  await insert(
    'rede',
    catalogue.redes.map(({ id, nome }) => ({ id, nome })),
  );
  await insert(
    'rede_canal',
    catalogue.redes.flatMap((rede) =>
      (rede.canais ?? []).map((link, ordem) => ({
        rede_id: rede.id,
        canal_id: link.canal_id,
        principal: flag(link.principal),
        ordem,
      })),
    ),
  );
  await insert(
    'tipo_banner',
    catalogue.tipos_banner.map(({ id, nome }) => ({ id, nome })),
  );
  await insert(
    'banner',
    catalogue.banners.map(({ id, canal_id, tipo_banner_id, titulo, href }) => ({
      id,
      canal_id: canal_id ?? null,
      tipo_banner_id,
      titulo: titulo ?? '',
      href: href ?? null,
    })),
  );
  await insert(
    'pacote',
    catalogue.pacotes.map(({ id, nome, descricao, preco, canal_id }) => ({
      id,
      nome,
      descricao: descricao ?? '',
      preco: String(preco ?? '0.00'),
      canal_id: canal_id ?? null,
    })),
  );
  await insert(
    'pacote_canal',
    catalogue.pacotes.flatMap((pacote) =>
      (pacote.canais ?? []).map((canal_id) => ({ pacote_id: pacote.id, canal_id })),
    ),
  );

  await insert(
    'loja_produto',
    catalogue.pacotes.filter((pacote) => pacote.loja !== false).map((pacote) => ({ pacote_id: pacote.id })),
  );
  await seedVouchers(db, catalogue, accounts);

  const pacote = widestPackage(catalogue);
  if (!pacote) return;
  await insert(
    'compra',
    DEMO_SUBSCRIBERS.flatMap((email) => {
      const usuario_id = accounts.get(email);
      return usuario_id === undefined
        ? []
        : [
            {
              usuario_id,
              pacote_id: pacote.id,
              valor_compra: 0,
              data_pagto: SEEDED_AT_CATALOGUE,
              data_compra: SEEDED_AT_CATALOGUE,
            },
          ];
    }),
  );
  const owner = accounts.get(DEMO_PLAYLIST.email);
  if (owner === undefined) return;
  const playlist = await db
    .insertInto('playlist')
    .values({ usuario_id: owner, nome: DEMO_PLAYLIST.nome })
    .returning('id')
    .executeTakeFirstOrThrow();
  await insert(
    'playlist_video',
    inCatalogueOrder(catalogue.videos, pacote.canais)
      .slice(0, DEMO_PLAYLIST.items)
      .map((video, ordem) => ({ playlist_id: playlist.id, video_id: video.id, ordem })),
  );
}

/**
 * Demo data of a new database: published versions, the demo accounts and, when the content folder
 * has a catalogue file, the catalogue with the demo subscribers' purchases and playlist.
 */
export async function seed(db: Kysely<Database>, contentDir: string): Promise<void> {
  const catalogue = readCatalogueFile(contentDir);
  await db.transaction().execute(async (trx) => {
    // The file's records point at each other (channels at their main item and parent); their
    // references are checked once everything is in.
    await sql`PRAGMA defer_foreign_keys = ON`.execute(trx);
    await trx
      .insertInto('app_version')
      .values([
        {
          package: 'br.com.mondrova.app',
          versao: '1.0.0',
          critica: 0,
          url: 'https://play.google.com/store/apps/details?id=br.com.mondrova.app',
          publicada_em: SEEDED_AT_CATALOGUE,
        },
        {
          package: 'app.sonora.player',
          versao: '1.0.0',
          critica: 0,
          url: 'https://play.google.com/store/apps/details?id=app.sonora.player',
          publicada_em: SEEDED_AT_CATALOGUE,
        },
      ])
      .execute();
    const accounts = new Map<string, number>();
    for (const account of DEMO_ACCOUNTS) {
      const created = await createUsuario(trx, { ...account, senha: DEMO_PASSWORD, data_inclusao: SEEDED_AT });
      accounts.set(created.email, created.id);
    }
    if (catalogue) await seedCatalogue(trx, catalogue, accounts);
  });
}
