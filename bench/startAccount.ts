/** An account of the reference server holding the package with the most channels. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { USER_KEY, admin, newAccount, type Account } from '../e2e/support';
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

/**
 * The phone as it is before its first start, stored from a picture of the same origin (not the
 * client): the device `deviceId`, signed in with `session`.
 */
export async function storeSignedInPhone(
  context: BrowserContext,
  baseURL: string,
  session: { sessaoId: string; usuario: unknown },
  deviceId: string,
): Promise<void> {
  const setup = await context.newPage();
  await setup.goto(`${baseURL}/img/logo.png`);
  await setup.evaluate(
    ([userKey, device, user]) => {
      localStorage.setItem('DAIPMV', JSON.stringify(device));
      localStorage.setItem(userKey, user);
    },
    [USER_KEY, deviceId, JSON.stringify({ ...(session.usuario as object), sessaoId: session.sessaoId })] as const,
  );
  await setup.close();
}
