import type { Browser, BrowserContext, BrowserContextOptions, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, launchBrowser, screenshot } from './browser';
import { signedInPhone } from './accounts';
import { admin, newAccount, type Account } from './support';

const baseURL = inject('baseURL');

/** The audio package of the demo catalogue, at 19.90. */
const SOM = { id: 2, nome: 'Mondrova Som', canais: [5, 6, 7, 8] };
/** The payment stand-in's test cards. */
const CARDS = {
  aprovado: '4111111111111111',
  cancelado: '4000000000000002',
  recusado: '4000000000000069',
  aguardando: '5555555555554444',
  amex: '378282246310005',
  diners: '30569309025904',
};
const ENGLISH: BrowserContextOptions = { ...PHONE, locale: 'en-US' };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
const path = (page: Page) => new URL(page.url()).pathname;
const visible = (page: Page, testid: string) => page.locator(`[data-testid="${testid}"]:visible`).first();
const field = (page: Page, campo: string) => visible(page, `campo-${campo}`);
const disabled = (page: Page) =>
  visible(page, 'prosseguir').evaluate((el) => (el as HTMLButtonElement & { disabled: boolean }).disabled);
const covers = (page: Page) =>
  page
    .locator('[data-testid="screen-app.default"]:visible [data-testid="cover"]')
    .evaluateAll((cells) => [...new Set(cells.map((cell) => Number(cell.getAttribute('data-canal-id'))))].sort());
const purchasesOf = async (account: Account) =>
  ((await admin(baseURL, `/compras?usuarioId=${account.id}`)) as { pacote_id: number }[]).map((c) => c.pacote_id);

/** Types into a field key by key, as a person does (the masks take each key as it comes). */
async function type(page: Page, campo: string, text: string): Promise<void> {
  const input = field(page, campo);
  await input.click();
  await input.pressSequentially(text);
}

/** A new account's phone at the voucher screen, and from there at the card purchase of the audio package. */
async function atPurchase(options: BrowserContextOptions = PHONE): Promise<{
  account: Account;
  context: BrowserContext;
  page: Page;
  sent: () => Record<string, unknown>[];
}> {
  const account = await newAccount(baseURL);
  const { context, page } = await signedInPhone(browser, baseURL, account, { route: '/codigo', context: options });
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/pagamento/compraTransparente')) bodies.push(request.postDataJSON());
  });
  await visible(page, `pacote-${SOM.id}`).locator('[data-testid="comprar"]').click();
  await eventually(() => path(page)).toBe('/compra-unica');
  await visible(page, 'passo-1').waitFor();
  return { account, context, page, sent: () => bodies };
}

/** The package and its price head every step. */
async function summary(page: Page): Promise<string[]> {
  return [await visible(page, 'compra-pacote').innerText(), await visible(page, 'compra-valor').innerText()];
}

async function step1(page: Page, nome = 'Maria Silva'): Promise<void> {
  // The name starts as the account's.
  expect(await field(page, 'nome').inputValue()).toMatch(/^Teste /);
  await field(page, 'nome').fill('');
  await type(page, 'nome', nome);
  await type(page, 'dataNascimento', '15051990');
  await visible(page, 'sexo-F').click();
}

async function step2(page: Page, { cep = '01001000', telefone = '' } = {}): Promise<void> {
  await type(page, 'cpf', '12345678909');
  if (telefone) await type(page, 'telefone', telefone);
  await type(page, 'celular', '11987654321');
  await type(page, 'cep', cep);
}

async function step3(page: Page, card: string): Promise<void> {
  await type(page, 'cardNumber', card);
  await visible(page, 'bandeira').waitFor();
  await type(page, 'cardExpiration', '0830');
  await type(page, 'cardCvv', '123');
  await type(page, 'holderName', 'MARIA SILVA');
}

/** From step 1 to step 3 with good data. */
async function toStep3(page: Page, shots?: string): Promise<void> {
  await step1(page);
  if (shots) await screenshot(page, `${shots}-1`);
  await visible(page, 'prosseguir').click();
  await visible(page, 'passo-2').waitFor();
  expect((await summary(page))[0]).toBe('Mondrova Som');
  await step2(page);
  await eventually(() => field(page, 'rua').inputValue()).toBe('Praça da Sé');
  await eventually(() => page.evaluate(() => document.activeElement?.id)).toBe('numero');
  await page.keyboard.type('100');
  if (shots) await screenshot(page, `${shots}-2`);
  await visible(page, 'prosseguir').click();
  await visible(page, 'passo-3').waitFor();
}

describe('card purchase', () => {
  it('buys a paid package with an approved card, and its channels come with the next catalogue load', async () => {
    const { account, context, page, sent } = await atPurchase();
    expect(await summary(page)).toEqual(['Mondrova Som', 'Valor: R$ 19,90']);
    expect(await visible(page, 'prosseguir').innerText()).toBe('Prosseguir');
    await toStep3(page, 'card-purchase-pt');
    expect(await summary(page)).toEqual(['Mondrova Som', 'Valor: R$ 19,90']);
    expect(await visible(page, 'prosseguir').innerText()).toBe('Pagar R$ 19,90');
    await step3(page, CARDS.aprovado);
    await screenshot(page, 'card-purchase-pt-3');
    // The purchase is held until the wait notice has been seen.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/pagamento/compraTransparente', async (route) => {
      await held;
      await route.continue();
    });
    await visible(page, 'prosseguir').click();
    await visible(page, 'aguarde').waitFor();
    expect(await visible(page, 'aguarde').innerText()).toContain(
      'Por favor, aguarde enquanto o pagamento é processado.',
    );
    // The card's own data has left the screen.
    expect(await page.locator('[data-testid="campo-cardNumber"]').first().inputValue()).toBe('');
    await screenshot(page, 'card-purchase-pt-wait');
    release();
    await eventually(() => path(page)).toBe('/compra-ok');
    await visible(page, 'screen-app.compra-ok').waitFor();
    await screenshot(page, 'card-purchase-pt-ok');

    const [body] = sent() as [Record<string, any>]; // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(body.produto).toMatchObject({ id: SOM.id, valor: '19.90', valorView: '19.90', quantidade: 1 });
    expect(body.usuario).toMatchObject({ id: account.id, sexo: 'F', cpf: '12345678909', areaCode: '11' });
    expect(body.usuario.data_nascimento).toBe('1990-05-15T12:00:00.000Z');
    expect(body.cartao).toMatchObject({ creditCardBrand: 'visa', parcelas: 1, valorParcelas: '19.90' });
    expect(body.cartao.titular).toMatchObject({
      creditCardHolderBirthDate: '15/05/1990',
      creditCardHolderCPF: '12345678909',
    });
    expect(typeof body.cartao.token).toBe('string');
    // Only the token stands for the card.
    expect(JSON.stringify(body)).not.toContain(CARDS.aprovado);
    expect(body.cartao).not.toHaveProperty('cardCvv');
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain(CARDS.aprovado);
    expect(stored).not.toContain('0830');
    expect(await purchasesOf(account)).toEqual([SOM.id]);

    // The content is ready at once: the catalogue was reloaded before the outcome showed.
    expect(await visible(page, 'screen-app.compra-ok').innerText()).toContain('Pagamento aprovado');
    await visible(page, 'ver-conteudo').click();
    await eventually(() => path(page)).toBe('/home');
    await eventually(() => covers(page)).toEqual(SOM.canais);
    await context.close();
  });

  it('never tells a purchase whose reply was lost after the payment was taken as "not charged"', async () => {
    const { account, context, page } = await atPurchase();
    const paths: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) paths.push(new URL(frame.url()).pathname);
    });
    await toStep3(page);
    await step3(page, CARDS.aprovado);
    // The server takes the purchase; its answer never reaches the phone.
    await page.route('**/pagamento/compraTransparente', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    // Nor, at first, does the answer to the status.
    let statusAnswers = false;
    await page.route('**/pagamento/status', (route) =>
      statusAnswers ? route.continue() : route.fulfill({ status: 503, body: '{}' }),
    );
    await visible(page, 'prosseguir').click();
    await visible(page, 'estado-desconhecido').waitFor({ timeout: 30_000 });
    expect(await visible(page, 'estado-desconhecido').innerText()).toContain(
      'Ainda não sabemos a situação da sua compra',
    );
    expect(await purchasesOf(account)).toEqual([SOM.id]);
    await screenshot(page, 'card-purchase-pt-unknown');
    statusAnswers = true;
    await visible(page, 'verificar-novamente').click();
    await eventually(() => path(page)).toBe('/compra-ok');
    expect(await visible(page, 'screen-app.compra-ok').innerText()).toContain('Pagamento aprovado');
    expect(paths).not.toContain('/compra-nok');
    await visible(page, 'ver-conteudo').click();
    await eventually(() => covers(page)).toEqual(SOM.canais);
    await context.close();
  }, 60_000);

  it('brings the channels in with a notice once the operator confirms a payment that awaited it', async () => {
    const { account, context, page } = await atPurchase();
    await toStep3(page);
    await step3(page, CARDS.aguardando);
    await visible(page, 'prosseguir').click();
    await eventually(() => path(page)).toBe('/compra-ok');
    expect(await visible(page, 'screen-app.compra-ok').innerText()).toContain('Compra solicitada com sucesso');
    await screenshot(page, 'card-purchase-pt-ok-awaiting');
    await visible(page, 'voltar-inicio').click();
    await eventually(() => path(page)).toBe('/home');
    expect(await covers(page)).toEqual([]);

    const payments = (await admin(baseURL, '/pagamentos')) as { code: string; usuario_id: number }[];
    const { code } = payments.find((payment) => payment.usuario_id === account.id)!;
    await admin(baseURL, `/pagamentos/${code}/status`, { status: 3 });
    // The app comes back to the foreground.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const toast = page.locator('[data-testid="toast-pagamento"]');
    await toast.waitFor();
    expect(await toast.evaluate((el) => (el as HTMLElement & { message: string }).message)).toBe(
      'Mondrova Som já está disponível na sua coleção.',
    );
    // The bought channels are audio channels: on the Audio tab, without a reload.
    await visible(page, 'tab-audio').click();
    await eventually(() => covers(page)).toEqual(SOM.canais);
    await screenshot(page, 'card-purchase-pt-granted-later');
    await context.close();
  });

  it('shows the error screen when the gateway cancels the payment, and grants nothing', async () => {
    const { account, context, page } = await atPurchase();
    await toStep3(page);
    await step3(page, CARDS.cancelado);
    await visible(page, 'prosseguir').click();
    await eventually(() => path(page)).toBe('/compra-nok');
    await visible(page, 'screen-app.compra-nok').waitFor();
    expect(await visible(page, 'screen-app.compra-nok').innerText()).toContain('Erro na solicitação da compra');
    await screenshot(page, 'card-purchase-pt-nok');
    expect(await purchasesOf(account)).toEqual([]);

    // Another try finds the buyer's data as typed, and the card's own data gone.
    await visible(page, 'tentar-novamente').click();
    await eventually(() => path(page)).toBe('/compra-unica');
    await visible(page, 'passo-1').waitFor();
    expect([await field(page, 'nome').inputValue(), await field(page, 'dataNascimento').inputValue()]).toEqual([
      'Maria Silva',
      '15/05/1990',
    ]);
    await visible(page, 'prosseguir').click();
    await visible(page, 'passo-2').waitFor();
    expect([await field(page, 'cpf').inputValue(), await field(page, 'rua').inputValue()]).toEqual([
      '123.456.789-09',
      'Praça da Sé',
    ]);
    // Back between steps keeps what was typed too.
    await visible(page, 'voltar-passo').click();
    await visible(page, 'passo-1').waitFor();
    expect(await field(page, 'nome').inputValue()).toBe('Maria Silva');
    await visible(page, 'prosseguir').click();
    await visible(page, 'passo-2').waitFor();
    expect(await field(page, 'numero').inputValue()).toBe('100');
    await visible(page, 'prosseguir').click();
    await visible(page, 'passo-3').waitFor();
    expect([await field(page, 'cardNumber').inputValue(), await field(page, 'holderName').inputValue()]).toEqual([
      '',
      'MARIA SILVA',
    ]);
    await context.close();
  });

  it("shows the gateway's words when it refuses the card, and lets the buyer correct it", async () => {
    const { context, page } = await atPurchase();
    await toStep3(page);
    await step3(page, CARDS.recusado);
    await visible(page, 'prosseguir').click();
    await visible(page, 'erro-cartao').waitFor();
    expect(await visible(page, 'erro-cartao').innerText()).toContain('Cartão recusado pela operadora');
    expect(path(page)).toBe('/compra-unica');
    await screenshot(page, 'card-purchase-pt-refused');
    // Another card goes through.
    await field(page, 'cardNumber').fill('');
    await type(page, 'cardNumber', CARDS.aprovado);
    await eventually(() => disabled(page)).toBe(false);
    await visible(page, 'prosseguir').click();
    await eventually(() => path(page)).toBe('/compra-ok');
    await context.close();
  });

  it('stops each step at its own check: a one-word name, a landline of area 20, an unknown postal code', async () => {
    const { context, page } = await atPurchase();
    await step1(page, 'Maria');
    await visible(page, 'prosseguir').click();
    expect(await visible(page, 'erro-nome').innerText()).toBe('Preencha seu nome completo.');
    expect(await visible(page, 'passo-1').count()).toBe(1);
    await type(page, 'nome', ' Silva');
    await visible(page, 'prosseguir').click();
    await visible(page, 'passo-2').waitFor();

    await step2(page, { cep: '99999999', telefone: '2033334444' });
    await visible(page, 'erro-cep').waitFor();
    expect(await visible(page, 'erro-cep').innerText()).toBe('CEP não encontrado. Confira o número.');
    expect(await field(page, 'rua').count()).toBe(0);
    expect(await disabled(page)).toBe(true);
    await screenshot(page, 'card-purchase-pt-cep-unknown');

    await field(page, 'cep').fill('');
    await type(page, 'cep', '20040002');
    await eventually(() => field(page, 'rua').inputValue()).toBe('Avenida Rio Branco');
    await type(page, 'numero', '7');
    await visible(page, 'prosseguir').click();
    expect(await visible(page, 'erro-telefone').innerText()).toBe('Telefone inválido.');
    expect(await visible(page, 'passo-2').count()).toBe(1);
    await field(page, 'telefone').fill('');
    await type(page, 'telefone', '1133334444');
    await visible(page, 'prosseguir').click();
    await visible(page, 'passo-3').waitFor();
    await context.close();
  });

  it('shows the address fields for a postal code that covers a whole town, and takes the street typed', async () => {
    const { context, page, sent } = await atPurchase();
    await step1(page);
    await visible(page, 'prosseguir').click();
    await visible(page, 'passo-2').waitFor();
    await step2(page, { cep: '78175000' });
    await eventually(() => field(page, 'cidade').inputValue()).toBe('Poconé');
    expect(await field(page, 'rua').inputValue()).toBe('');
    await eventually(() => page.evaluate(() => document.activeElement?.id)).toBe('bairro');
    await page.keyboard.type('Centro');
    await type(page, 'rua', 'Rua Dom Aquino');
    await type(page, 'numero', '12');
    await screenshot(page, 'card-purchase-pt-2-town');
    await eventually(() => disabled(page)).toBe(false);
    await visible(page, 'prosseguir').click();
    await visible(page, 'passo-3').waitFor();
    await step3(page, CARDS.aprovado);
    await visible(page, 'prosseguir').click();
    await eventually(() => path(page)).toBe('/compra-ok');
    const [body] = sent() as [{ endereco: Record<string, string> }];
    expect(body.endereco).toMatchObject({ cep: '78175000', cidade: 'Poconé', bairro: 'Centro', rua: 'Rua Dom Aquino' });
    await context.close();
  });

  it.each([
    ['a 15-digit American Express', CARDS.amex, '3782 822463 10005', 'amex', '1234'],
    ['a 14-digit Diners', CARDS.diners, '3056 930902 5904', 'diners', '123'],
  ])(
    'takes %s card spaced as it prints, and calls a wrong check digit invalid',
    async (_name, card, shown, brand, cvv) => {
      const { context, page, sent } = await atPurchase();
      await toStep3(page);
      await type(page, 'cardNumber', '4111111111111112');
      await eventually(() => visible(page, 'erro-cardNumber').innerText()).toBe('Número de cartão inválido.');
      await field(page, 'cardNumber').fill('');
      await type(page, 'cardNumber', card);
      await visible(page, 'bandeira').waitFor();
      await eventually(() => field(page, 'cardNumber').inputValue()).toBe(shown);
      await type(page, 'cardExpiration', '0830');
      await type(page, 'cardCvv', cvv);
      await type(page, 'holderName', 'MARIA SILVA');
      if (brand === 'amex') await screenshot(page, 'card-purchase-pt-3-amex');
      await eventually(() => disabled(page)).toBe(false);
      await visible(page, 'prosseguir').click();
      await eventually(() => path(page)).toBe('/compra-ok');
      const [body] = sent() as [{ cartao: Record<string, unknown> }];
      expect(body.cartao.creditCardBrand).toBe(brand);
      await context.close();
    },
  );

  it("requires and sends the other holder's birth date and CPF", async () => {
    const { context, page, sent } = await atPurchase();
    await toStep3(page);
    await step3(page, CARDS.aprovado);
    await visible(page, 'titular-outro').click();
    await eventually(() => disabled(page)).toBe(true);
    await type(page, 'holderBirthDate', '01021970');
    await type(page, 'holderCpf', '98765432100');
    await eventually(() => disabled(page)).toBe(false);
    await visible(page, 'prosseguir').click();
    await eventually(() => path(page)).toBe('/compra-ok');
    const [body] = sent() as [{ cartao: { titular: Record<string, string> } }];
    expect(body.cartao.titular).toMatchObject({
      creditCardHolderName: 'MARIA SILVA',
      creditCardHolderBirthDate: '01/02/1970',
      creditCardHolderCPF: '98765432100',
    });
    await context.close();
  });

  it("says that the purchase's state is not known yet when its status cannot be read, without calling it failed", async () => {
    const { account, context, page } = await atPurchase(ENGLISH);
    await page.route('**/pagamento/status', (route) => route.fulfill({ status: 503, body: '{}' }));
    await toStep3(page);
    await step3(page, CARDS.aprovado);
    await visible(page, 'prosseguir').click();
    await visible(page, 'estado-desconhecido').waitFor({ timeout: 30_000 });
    expect(await visible(page, 'estado-desconhecido').innerText()).toContain(
      'We do not know the state of your purchase yet',
    );
    expect(path(page)).toBe('/compra-unica');
    await screenshot(page, 'card-purchase-en-unknown');
    // The purchase itself went through.
    expect(await purchasesOf(account)).toEqual([SOM.id]);
    await visible(page, 'voltar-inicio').click();
    await eventually(() => path(page)).toBe('/home');
    await context.close();
  }, 60_000);

  it('reads in English', async () => {
    const { context, page } = await atPurchase(ENGLISH);
    expect(await summary(page)).toEqual(['Mondrova Som', 'Price: R$19.90']);
    await toStep3(page, 'card-purchase-en');
    expect(await summary(page)).toEqual(['Mondrova Som', 'Price: R$19.90']);
    expect(await visible(page, 'prosseguir').innerText()).toBe('Pay R$19.90');
    await step3(page, CARDS.cancelado);
    await screenshot(page, 'card-purchase-en-3');
    await visible(page, 'prosseguir').click();
    await eventually(() => path(page)).toBe('/compra-nok');
    expect(await visible(page, 'screen-app.compra-nok').innerText()).toContain('The purchase request failed');
    await screenshot(page, 'card-purchase-en-nok');
    await visible(page, 'voltar-inicio').click();
    await eventually(() => path(page)).toBe('/home');
    await context.close();
  });
});
