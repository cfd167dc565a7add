import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import { HELD_PACKAGE, holdsPackage } from './payment';
import { openSession } from './session';
import { now } from './users';

/** What the store says when the buyer closes its purchase sheet. */
export const STORE_CANCELLED = 'Compra cancelada.';
export const STORE_UNKNOWN_PRODUCT = 'Este produto não está disponível na loja.';
export const STORE_NO_ACCOUNT = 'Entre na sua conta para comprar.';

/** A store product identifier: the application's package identifier, ".i", the package id. */
const PRODUCT = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*\.i(\d{1,9})$/;

const MAX_QUERY = 100;

/** The store's price text of a decimal price ("19.90" → "R$ 19,90"). */
export const priceString = (preco: string): string => `R$ ${(Number(preco) || 0).toFixed(2).replace('.', ',')}`;

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const { body } = request;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/**
 * The App Store stand-in of the demo brand: a product query over the packages it sells, and a
 * purchase, made for the account of an open session, that it may cancel as the buyer asks.
 * The event server later accepts each transaction it issued once, for that account only.
 */
export async function registerAppStore(
  app: FastifyInstance,
  { db, sessionIdleMs }: { db: Kysely<Database>; sessionIdleMs: number },
): Promise<void> {
  const productsOf = async (identifiers: readonly string[]) => {
    const ids = new Map<number, string[]>();
    for (const identifier of identifiers) {
      const match = PRODUCT.exec(identifier);
      if (!match) continue;
      const id = Number(match[1]);
      ids.set(id, [...(ids.get(id) ?? []), identifier]);
    }
    if (ids.size === 0) return [];
    const sold = await db
      .selectFrom('loja_produto')
      .innerJoin('pacote', 'pacote.id', 'loja_produto.pacote_id')
      .select(['pacote.id', 'pacote.nome', 'pacote.descricao', 'pacote.preco'])
      .where('pacote.id', 'in', [...ids.keys()])
      .execute();
    return sold.flatMap((pacote) =>
      (ids.get(pacote.id) ?? []).map((identifier) => ({
        identifier,
        pacoteId: pacote.id,
        title: pacote.nome,
        description: pacote.descricao,
        price: Number(pacote.preco) || 0,
        priceString: priceString(pacote.preco),
        currencyCode: 'BRL',
      })),
    );
  };

  await app.register(
    async (store) => {
      store.post('/produtos', { bodyLimit: 16384 }, async (request, reply) => {
        const { productIdentifiers } = bodyOf(request);
        if (
          !Array.isArray(productIdentifiers) ||
          productIdentifiers.length > MAX_QUERY ||
          !productIdentifiers.every((id) => typeof id === 'string' && id.length <= 200)
        ) {
          return reply.code(400).send({ error: 'productIdentifiers must be a list of texts' });
        }
        const products = await productsOf(productIdentifiers as string[]);
        return { products: products.map(({ pacoteId: _pacoteId, ...product }) => product) };
      });

      store.post('/comprar', { bodyLimit: 4096 }, async (request, reply) => {
        const { productIdentifier, sessaoId, cancelar } = bodyOf(request);
        if (typeof productIdentifier !== 'string') {
          return reply.code(400).send({ error: 'productIdentifier must be a text' });
        }
        if (cancelar === true) return reply.code(409).send({ error: STORE_CANCELLED });
        const [product] = await productsOf([productIdentifier]);
        if (!product) return reply.code(404).send({ error: STORE_UNKNOWN_PRODUCT });
        const open = await openSession(db, sessaoId, sessionIdleMs);
        if (!open) return reply.code(401).send({ error: STORE_NO_ACCOUNT });
        const transactionId = `loja-${randomUUID()}`;
        // As the card purchase: a package the buyer holds is not sold again. The check and the sale
        // are one transaction that first writes the buyer's row, so that two sales take turns.
        const sold = await db.transaction().execute(async (trx) => {
          await trx
            .updateTable('usuario')
            .set((eb) => ({ id: eb.ref('id') }))
            .where('id', '=', open.usuario.id)
            .execute();
          if (await holdsPackage(trx, open.usuario.id, product.pacoteId)) return false;
          await trx
            .insertInto('loja_transacao')
            .values({
              id: transactionId,
              usuario_id: open.usuario.id,
              pacote_id: product.pacoteId,
              produto: productIdentifier,
              criada_em: now(),
            })
            .execute();
          return true;
        });
        if (!sold) return reply.code(409).header('Cache-Control', 'no-store').send({ error: HELD_PACKAGE });
        return reply.header('Cache-Control', 'no-store').send({ transactionId, productIdentifier });
      });
    },
    { prefix: '/loja' },
  );
}
