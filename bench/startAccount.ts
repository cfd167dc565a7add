/** An account of the reference server holding the package with the most channels. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { admin, newAccount, type Account } from '../e2e/support';
import { root } from './server';

export async function accountWithEverything(baseURL: string): Promise<Account> {
  const account = await newAccount(baseURL);
  const { pacotes } = JSON.parse(readFileSync(join(root, 'server/content/catalogue.json'), 'utf8')) as {
    pacotes: { id: number; canais: number[] }[];
  };
  const everything = [...pacotes].sort((a, b) => b.canais.length - a.canais.length)[0]!;
  await admin(baseURL, '/compras', { usuarioId: account.id, pacoteId: everything.id });
  return account;
}
