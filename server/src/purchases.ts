import type { Kysely, Selectable } from 'kysely';
import type { CompraTable, Database, PacoteTable } from './db/schema';

/** A purchase as clients receive it. */
export interface CompraWire {
  id: number;
  usuario_id: number;
  pacote_id: number;
  valor_compra: number;
  /** set once paid */
  data_pagto: string | null;
  data_compra: string;
}

/** A package as clients receive it. */
export interface PacoteWire {
  id: number;
  nome: string;
  descricao: string;
  preco: string;
  canal_id: number | null;
}

/** The purchase without what it was made with: receipts stay on the server. */
export const compraWire = ({ recibo: _recibo, ...row }: Selectable<CompraTable>): CompraWire => ({ ...row });

export const pacoteWire = (row: Selectable<PacoteTable>): PacoteWire => ({ ...row });

/** The user's purchases, oldest first, and the packages they are of. */
export async function purchasesOf(
  db: Kysely<Database>,
  usuarioId: number,
): Promise<{ compras: CompraWire[]; pacotes: PacoteWire[] }> {
  const compras = await db.selectFrom('compra').selectAll().where('usuario_id', '=', usuarioId).orderBy('id').execute();
  if (compras.length === 0) return { compras: [], pacotes: [] };
  const pacotes = await db
    .selectFrom('pacote')
    .selectAll()
    .where(
      'id',
      'in',
      compras.map((compra) => compra.pacote_id),
    )
    .orderBy('id')
    .execute();
  return { compras: compras.map(compraWire), pacotes: pacotes.map(pacoteWire) };
}

/** The channels the user's paid purchases open, in id order. */
export async function openedChannels(db: Kysely<Database>, usuarioId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('compra')
    .innerJoin('pacote_canal', 'pacote_canal.pacote_id', 'compra.pacote_id')
    .select('pacote_canal.canal_id')
    .distinct()
    .where('compra.usuario_id', '=', usuarioId)
    .where('compra.data_pagto', 'is not', null)
    .orderBy('pacote_canal.canal_id')
    .execute();
  return rows.map((row) => row.canal_id);
}
