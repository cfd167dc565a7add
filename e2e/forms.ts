import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Account } from './support';

/** Signs `account` in from the first screen through the sign-in form, and waits for the home screen. */
export async function signInThroughTheForms(page: Page, account: Account): Promise<void> {
  const first = page.locator('[data-testid="screen-first-page"]:visible');
  await expect.poll(() => first.count()).toBe(1);
  await first.locator('[data-testid="go-login"]').click();
  const login = page.locator('[data-testid="screen-login-page"]:visible');
  await expect.poll(() => login.count()).toBe(1);
  await login.locator('ion-input[data-testid="email"] input').fill(account.email);
  await login.locator('ion-input[data-testid="password"] input').fill(account.senha);
  await login.locator('[data-testid="login"]').click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/home');
}
