import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Pacote } from '@/catalogue/records';
import { HttpError, createHttpClient } from '@/platform/payment';
import { FakeHttp, FakePaymentLibrary } from '@/platform/paymentFake';
import { CompraRascunho } from './CompraRascunho';
import {
  AREA_CODES,
  CompraUnicaController,
  DESCONHECIDO_RETRY_MS,
  PROCESSING_LIMIT_MS,
  STATUS_RETRY_MS,
  STEP_BACK_PRIORITY,
  applyMask,
  expiry,
  hasAreaCode,
  isFullName,
  maskedValue,
  valorDe,
  MASKS,
  type CompraUnicaDeps,
} from './CompraUnicaController';

const URLS = { SESSAOCOMPRA: 'https://pay/sessao', COMPRA: 'https://pay/compra', STATUSCOMPRA: 'https://pay/status' };
const CEP_HOST = 'https://cep';
const PACOTE = { id: 2, nome: 'Mondrova Som', preco: '19.90' } as Pacote;
const CARD = '4111111111111111';

function setup(
  overrides: Partial<CompraUnicaDeps> = {},
  answers: Record<string, unknown> = {},
  rascunho = new CompraRascunho(() => {}),
) {
  const back: { priority: number; handler: () => void }[] = [];
  const library = new FakePaymentLibrary();
  const http = new FakeHttp({
    [URLS.SESSAOCOMPRA]: { id: ['sess-1'] },
    [URLS.COMPRA]: { code: ['TX-1'] },
    [URLS.STATUSCOMPRA]: { status: [3] },
    [`${CEP_HOST}/ws/01001000/json`]: { logradouro: 'Praça da Sé', localidade: 'São Paulo', uf: 'SP', bairro: 'Sé' },
    [`${CEP_HOST}/ws/99999999/json`]: { erro: true },
    [`${CEP_HOST}/ws/78175000/json`]: { logradouro: '', localidade: 'Poconé', uf: 'MT', bairro: '' },
    ...answers,
  });
  const moves: string[] = [];
  const params: Record<string, unknown>[] = [];
  const reloads: number[] = [];
  const handedOver: unknown[] = [];
  const focused: string[] = [];
  const logs: unknown[][] = [];
  let login: (() => void) | null = null;
  const deps: CompraUnicaDeps = {
    pacote: PACOTE,
    userLogged: () => ({ id: 7, email: 'ana@x.br', nome: 'Ana', data_nascimento: '1990-05-15T12:00:00.000Z' }),
    serviceId: 'MONDROVA',
    urls: URLS,
    postalCodeHost: CEP_HOST,
    brandImages: 'https://stc/flags/',
    http,
    library: async () => library,
    sessionHeaders: () => ({ authorization: 'Bearer s-1' }),
    onUserLogin: (handler) => {
      login = handler;
      return () => (login = null);
    },
    uuid: () => 'ref-1',
    atualizarCatalogo: async () => void reloads.push(moves.length),
    pendentes: { acompanhar: async (entry) => void handedOver.push(entry) },
    rascunho,
    backButton: {
      register: (priority, handler) => {
        back.push({ priority, handler });
        return () =>
          back.splice(
            back.findIndex((entry) => entry.handler === handler),
            1,
          );
      },
    },
    go: async (name, given = {}) => {
      moves.push(name);
      params.push(given);
    },
    focus: (id) => void focused.push(id),
    scrollToTop: () => {},
    log: (...lines) => void logs.push(lines),
    ...overrides,
  };
  const c = new CompraUnicaController(deps);
  return { c, library, http, moves, params, reloads, handedOver, focused, logs, back, login: () => login?.() };
}

/** Lets the fake gateway's next-turn handlers and the replies run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

async function fillToStep3(c: CompraUnicaController, card = CARD): Promise<void> {
  c.set('nome', 'Ana Souza');
  await c.nextStep();
  c.set('cpf', '123.456.789-09');
  c.set('celular', '(11) 98765-4321');
  c.set('cep', '01001-000');
  await settle();
  c.set('numero', '100');
  await c.nextStep();
  c.set('cardNumber', card);
  await settle();
  c.set('cardExpiration', '08/27');
  c.set('cardCvv', '123');
  c.set('holderName', 'ANA SOUZA');
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('field rules', () => {
  it.each([
    ['Ana', false],
    ['Ana Souza', true],
    ['  Ana  ', false],
    ['Ana  Maria Souza', true],
  ])('full name %j → %s', (name, full) => expect(isFullName(name)).toBe(full));

  it('knows the 67 area codes and nothing else', () => {
    expect(AREA_CODES.size).toBe(67);
    expect
      .soft([hasAreaCode('1133334444'), hasAreaCode('2033334444'), hasAreaCode('9999999999')])
      .toEqual([true, false, true]);
    for (const code of [
      '10',
      '20',
      '23',
      '25',
      '26',
      '29',
      '30',
      '36',
      '39',
      '40',
      '50',
      '52',
      '56',
      '60',
      '70',
      '72',
      '76',
      '78',
      '80',
      '90',
    ])
      expect(hasAreaCode(`${code}33334444`)).toBe(false);
  });

  it.each([
    ['30', '30.00'],
    ['29.9', '29.9'],
    ['19.90', '19.90'],
  ])('price %s is sent as %s', (view, valor) => expect(valorDe(view)).toBe(valor));

  it('splits an expiry into the gateway month and year', () => {
    expect(expiry('08/27')).toEqual({ expirationMonth: '08', expirationYear: '2027' });
  });

  it.each([
    ['123.456.789-0', MASKS.cpf, false, ''],
    ['15/05/1990', MASKS.data, true, '15/05/1990'],
    ['0827', MASKS.cardExpiration, true, '08/27'],
    ['(11) 98765-4321', MASKS.celular, false, '11987654321'],
  ])('mask value of %j', (text, mask, keep, stored) => expect(maskedValue(text, mask, keep)).toBe(stored));

  it('writes digits into a mask as far as they go', () => {
    expect(applyMask('0100', MASKS.cep)).toBe('0100');
    expect(applyMask('01001000', MASKS.cep)).toBe('01001-000');
  });
});

describe('CompraUnicaController', () => {
  it('goes to start without a package', () => {
    const { moves } = setup({ pacote: null });
    expect(moves).toEqual(['start']);
  });

  it('builds the record from the package and the user, and opens the gateway session', async () => {
    const { c, library, http } = setup();
    await settle();
    expect(c.register.produto).toEqual({ id: 2, quantidade: 1, valorView: '19.90', descricao: 'Mondrova Som' });
    expect(c.register.usuario).toMatchObject({ id: 7, sexo: 'M', email: 'ana@x.br', dataNascimento: '15/05/1990' });
    expect(http.posted(URLS.SESSAOCOMPRA)).toEqual([{ servico: 'MONDROVA' }]);
    expect(library.sessionId).toBe('sess-1');
  });

  it('stops step 1 at a one-word name and step 2 at a landline of area 20', async () => {
    const { c } = setup();
    await c.nextStep();
    expect([c.state.passoAtual, c.mensagem('nome')]).toEqual([1, 'nomeCompleto']);
    c.set('nome', 'Ana Souza');
    await c.nextStep();
    expect(c.state.passoAtual).toBe(2);
    c.set('cpf', '12345678909');
    c.set('telefone', '2033334444');
    c.set('cep', '01001000');
    await settle();
    c.set('numero', '1');
    await c.nextStep();
    expect([c.state.passoAtual, c.mensagem('telefone')]).toEqual([2, 'telefoneInvalido']);
    c.set('telefone', '1133334444');
    await c.nextStep();
    expect(c.state.passoAtual).toBe(3);
    expect([c.register.usuario.areaCode, c.register.usuario.number]).toEqual(['11', '33334444']);
    expect(c.register.cartao.titular).toMatchObject({ areaCode: '11', number: '33334444' });
  });

  it('fills the address from the postal code, empties it for an unknown one, and asks the service once per code', async () => {
    const { c, http, focused } = setup();
    c.set('cep', '01001-000');
    await settle();
    expect(c.register.endereco).toMatchObject({ rua: 'Praça da Sé', cidade: 'São Paulo', estado: 'SP', bairro: 'Sé' });
    expect(c.mostraEndereco).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(focused).toEqual(['numero']);
    c.set('cep', '99999-999');
    await settle();
    expect([c.mostraEndereco, c.state.flags.cep, c.register.endereco.cidade]).toEqual([false, true, '']);
    expect(c.passoValido(2)).toBe(false);
    expect(http.requests.filter((r) => r.method === 'GET').map((r) => r.url)).toEqual([
      `${CEP_HOST}/ws/01001000/json`,
      `${CEP_HOST}/ws/99999999/json`,
    ]);
  });

  it('shows the address for a code that names no street, and lets the buyer type what it left empty', async () => {
    const { c, focused } = setup();
    c.set('nome', 'Ana Souza');
    await c.nextStep();
    c.set('cpf', '12345678909');
    c.set('celular', '11987654321');
    c.set('cep', '78175-000');
    await settle();
    expect([c.mostraEndereco, c.register.endereco.cidade, focused.at(-1)]).toEqual([true, 'Poconé', 'bairro']);
    c.set('numero', '12');
    expect(c.passoValido(2)).toBe(false);
    c.set('bairro', 'Centro');
    c.set('rua', 'Rua Dom Aquino');
    expect(c.passoValido(2)).toBe(true);
    await c.nextStep();
    expect(c.state.passoAtual).toBe(3);
  });

  it('keeps GET replies for the run, and asks again after a failure', async () => {
    let calls = 0;
    const http = createHttpClient(async () => {
      calls++;
      return calls === 1 ? Promise.reject(new TypeError('offline')) : new Response('{"uf":"SP"}');
    });
    await expect(http.getJson('https://cep/ws/1/json')).rejects.toBeInstanceOf(HttpError);
    expect(await http.getJson('https://cep/ws/1/json')).toEqual({ uf: 'SP' });
    expect(await http.getJson('https://cep/ws/1/json')).toEqual({ uf: 'SP' });
    expect(calls).toBe(2);
  });

  // The number's length and spacing follow the brand the gateway names; its check digit is checked before a token.
  it.each([
    ['a 16-digit Visa', '4111111111111111', '4111 1111 1111 1111', true, ''],
    ['a 15-digit Visa', '411111111111111', '4111 1111 1111 111', false, ''],
    ['a Visa with a wrong check digit', '4111111111111112', '4111 1111 1111 1112', false, 'cartaoInvalido'],
    ['a 15-digit American Express', '378282246310005', '3782 822463 10005', true, ''],
    ['an American Express typed too long', '3782822463100051', '3782 822463 10005', true, ''],
    ['a 14-digit Diners', '30569309025904', '3056 930902 5904', true, ''],
  ])('%s', async (_name, typed, shown, valid, message) => {
    const t = setup();
    t.library.brands = {
      ...t.library.brands,
      '3': { name: typed.startsWith('37') ? 'amex' : 'diners', cvvSize: typed.startsWith('37') ? 4 : 3 },
    };
    await fillToStep3(t.c, typed);
    expect([t.c.state.texto.cardNumber, t.c.passoValido(3), t.c.mensagem('cardNumber')]).toEqual([
      shown,
      valid,
      message,
    ]);
    if (!valid) return;
    if (typed.startsWith('37')) {
      expect(t.c.state.tamanhoCvv).toBe(4);
      t.c.set('cardCvv', '1234');
    }
    void t.c.nextStep();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.library.cards.map((card) => card.cardNumber)).toEqual([shown.replace(/ /g, '')]);
  });

  it('says an incomplete number is invalid only once the step was pressed, and asks for no token', async () => {
    const t = setup();
    await fillToStep3(t.c, '411111111111');
    expect(t.c.mensagem('cardNumber')).toBe('');
    await t.c.nextStep();
    expect([t.c.mensagem('cardNumber'), t.library.cards]).toEqual(['cartaoInvalido', []]);
  });

  it('takes the brand and code length from the gateway, and keeps them when it does not know a number', async () => {
    const { c, focused } = setup();
    await fillToStep3(c);
    expect([c.register.cartao.creditCardBrand, c.state.brandImage]).toEqual(['visa', 'https://stc/flags/visa.png']);
    c.set('cardNumber', '9111 1111 1111 1111');
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    expect([c.register.cartao.creditCardBrand, focused.at(-1)]).toEqual(['visa', 'cardNumber']);
  });

  it.each([
    ['mesmoTitular', {}, { creditCardHolderBirthDate: '15/05/1990', creditCardHolderCPF: '12345678909' }],
    [
      'outro',
      { holderBirthDate: '01/02/1970', holderCpf: '987.654.321-00' },
      { creditCardHolderBirthDate: '01/02/1970', creditCardHolderCPF: '98765432100' },
    ],
  ] as const)('with %s sends the holder copies and only the token of the card', async (choice, typed, titular) => {
    const { c, http, library, moves } = setup();
    await fillToStep3(c);
    c.setTitular(choice);
    if (choice === 'outro') {
      expect(c.passoValido(3)).toBe(false);
      for (const [campo, text] of Object.entries(typed)) c.set(campo as 'holderCpf', text);
    }
    void c.nextStep();
    await vi.advanceTimersByTimeAsync(10);
    expect(library.cards).toEqual([
      { cardNumber: CARD, brand: 'visa', cvv: '123', expirationMonth: '08', expirationYear: '2027' },
    ]);
    const [body] = http.posted(URLS.COMPRA) as [Record<string, any>]; // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(body.cartao.titular).toMatchObject({ creditCardHolderName: 'ANA SOUZA', ...titular });
    expect(body.cartao).toMatchObject({ token: 'tok-1', parcelas: 1, valorParcelas: '19.90', creditCardBrand: 'visa' });
    expect(body).toMatchObject({ senderHash: 'hash-1', servico: 'MONDROVA', produto: { valor: '19.90' } });
    expect(body.usuario.data_nascimento).toBe('1990-05-15T12:00:00.000Z');
    expect(JSON.stringify(body)).not.toMatch(/4111111111111111|08\/27|"cardCvv"/);
    expect(http.posted(URLS.STATUSCOMPRA)).toEqual([{ code: 'TX-1', servico: 'MONDROVA' }]);
    expect(moves).toEqual(['app.compra-ok']);
    // Gone from the screen's memory too.
    expect([c.register.cartao.cardNumber, c.register.cartao.cardCvv, c.state.texto.cardNumber]).toEqual(['', '', '']);
  });

  // What the purchase endpoint's answer leads to. Only a definite refusal may say "not charged";
  // an answer that is lost or cannot be read leaves the state unknown until a status says it.
  const NOT_RECORDED = new HttpError(404);
  it.each([
    ['status 7', { code: ['TX-1'] }, { status: [7] }, ['app.compra-nok'], false],
    ['status 1 (awaiting the operator)', { code: ['TX-1'] }, { status: [1] }, ['app.compra-ok'], false],
    ['status 3 (paid)', { code: ['TX-1'] }, { status: [3] }, ['app.compra-ok'], false],
    ['a refusal by the endpoint', new HttpError(409, { error: 'x' }), NOT_RECORDED, ['app.compra-nok'], false],
    ['an unauthorised purchase', new HttpError(401), NOT_RECORDED, ['app.compra-nok'], false],
    ['a reply without its code', { ok: true }, NOT_RECORDED, [], true],
    ['a lost reply', new HttpError(0), NOT_RECORDED, [], true],
    ['a server fault', new HttpError(502), NOT_RECORDED, [], true],
    ['a time-out', new HttpError(408), NOT_RECORDED, [], true],
    ['a lost reply of a purchase that was taken', new HttpError(0), { status: [3] }, ['app.compra-ok'], false],
  ])('%s', async (_name, compra, status, moves, unknown) => {
    const t = setup({}, { [URLS.COMPRA]: compra, [URLS.STATUSCOMPRA]: status });
    await fillToStep3(t.c);
    void t.c.nextStep();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.moves).toEqual(moves);
    expect([t.c.state.estadoDesconhecido, t.c.state.enviando]).toEqual([unknown, false]);
  });

  it("shows the endpoint's own words on a refusal, and keeps the package for another try", async () => {
    const t = setup({}, { [URLS.COMPRA]: new HttpError(409, { error: 'Você já possui esta coleção.' }) });
    await fillToStep3(t.c);
    void t.c.nextStep();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.moves).toEqual(['app.compra-nok']);
    expect(t.params[0]).toEqual({ pacote: PACOTE, motivo: 'Você já possui esta coleção.' });
    expect(t.http.posted(URLS.STATUSCOMPRA)).toEqual([]);
  });

  it('after a lost reply asks the state by its own reference, and goes on to the outcome once it is known', async () => {
    const t = setup({}, { [URLS.COMPRA]: new HttpError(0), [URLS.STATUSCOMPRA]: new HttpError(503) });
    await fillToStep3(t.c);
    void t.c.nextStep();
    await vi.advanceTimersByTimeAsync(10);
    expect([t.c.state.estadoDesconhecido, t.moves]).toEqual([true, []]);
    const [sent] = t.http.posted(URLS.COMPRA) as [{ referencia: string }];
    expect(sent.referencia).toBe('ref-1');
    expect(t.http.posted(URLS.STATUSCOMPRA)).toEqual([{ referencia: 'ref-1', servico: 'MONDROVA' }]);
    // Asked again now and then while the notice shows; the buyer may ask at once too.
    await vi.advanceTimersByTimeAsync(DESCONHECIDO_RETRY_MS);
    expect(t.http.posted(URLS.STATUSCOMPRA)).toHaveLength(2);
    t.http.answers[URLS.STATUSCOMPRA] = { status: [3] };
    await t.c.verificarNovamente();
    await settle();
    expect(t.moves).toEqual(['app.compra-ok']);
    expect(t.params[0]).toMatchObject({ liberada: true });
    // The catalogue was reloaded before the outcome showed.
    expect(t.reloads).toEqual([0]);
  });

  it('reloads the catalogue before saying a paid purchase is ready, and hands a payment awaiting the operator over', async () => {
    const paid = setup();
    await fillToStep3(paid.c);
    void paid.c.nextStep();
    await vi.advanceTimersByTimeAsync(10);
    expect([paid.reloads, paid.params[0], paid.handedOver]).toEqual([[0], { pacote: PACOTE, liberada: true }, []]);

    const waiting = setup({}, { [URLS.STATUSCOMPRA]: { status: [1] } });
    await fillToStep3(waiting.c);
    void waiting.c.nextStep();
    await vi.advanceTimersByTimeAsync(10);
    expect([waiting.reloads, waiting.params[0]]).toEqual([[], { pacote: PACOTE, liberada: false }]);
    expect(waiting.handedOver).toEqual([{ consulta: { code: 'TX-1' }, usuarioId: 7, pacoteNome: 'Mondrova Som' }]);
  });

  it('hands a purchase whose state is still unknown over when the screen is left', async () => {
    const t = setup({}, { [URLS.COMPRA]: new HttpError(0), [URLS.STATUSCOMPRA]: new HttpError(404) });
    await fillToStep3(t.c);
    void t.c.nextStep();
    await vi.advanceTimersByTimeAsync(10);
    t.c.dispose();
    expect(t.handedOver).toEqual([{ consulta: { referencia: 'ref-1' }, usuarioId: 7, pacoteNome: 'Mondrova Som' }]);
  });

  it('asks for the status a bounded number of times under the wait notice, then says the state is not known yet', async () => {
    const t = setup({}, { [URLS.STATUSCOMPRA]: new HttpError(500) });
    await fillToStep3(t.c);
    void t.c.nextStep();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.c.state.enviando).toBe(true);
    await vi.advanceTimersByTimeAsync(2 * STATUS_RETRY_MS);
    expect(t.http.posted(URLS.STATUSCOMPRA)).toHaveLength(3);
    expect([t.c.state.enviando, t.c.state.estadoDesconhecido, t.moves]).toEqual([false, true, []]);
  });

  it('does not leave the wait notice up for ever when the purchase endpoint never answers', async () => {
    const t = setup({}, { [URLS.COMPRA]: () => new Promise(() => {}), [URLS.STATUSCOMPRA]: new HttpError(404) });
    await fillToStep3(t.c);
    void t.c.nextStep();
    await vi.advanceTimersByTimeAsync(PROCESSING_LIMIT_MS - 1);
    expect(t.c.state.enviando).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([t.c.state.enviando, t.c.state.estadoDesconhecido]).toEqual([false, true]);
    expect(t.http.posted(URLS.STATUSCOMPRA)).toEqual([{ referencia: 'ref-1', servico: 'MONDROVA' }]);
  });

  it("shows the gateway's errors when it refuses the card, and lets the buyer try again", async () => {
    const t = setup();
    t.library.tokenReply = { errors: ['Cartão recusado.'] };
    await fillToStep3(t.c);
    void t.c.nextStep();
    await settle();
    expect([t.c.state.erroCartao, t.c.state.enviando, t.c.state.processando]).toEqual([
      ['Cartão recusado.'],
      false,
      false,
    ]);
    expect(t.http.posted(URLS.COMPRA)).toEqual([]);
    t.library.tokenReply = { token: 'tok-2' };
    void t.c.nextStep();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.moves).toEqual(['app.compra-ok']);
  });

  it('ignores presses while the payment runs, and starts over on a sign-in', async () => {
    const t = setup({}, { [URLS.COMPRA]: () => new Promise(() => {}) });
    await fillToStep3(t.c);
    void t.c.nextStep();
    void t.c.nextStep();
    await settle();
    await settle();
    expect(t.library.cards).toHaveLength(1);
    t.c.dispose();
    const fresh = setup();
    fresh.c.set('nome', 'Ana Souza');
    await fresh.c.nextStep();
    expect(fresh.c.state.passoAtual).toBe(2);
    fresh.login();
    expect([fresh.c.state.passoAtual, fresh.c.register.usuario.nome]).toEqual([1, 'Ana']);
  });

  it('steps back with the device button keeping what was typed, and a new visit starts from the same data without the card', async () => {
    const rascunho = new CompraRascunho(() => {});
    const first = setup({}, { [URLS.COMPRA]: new HttpError(400) }, rascunho);
    expect(first.back).toEqual([]);
    await fillToStep3(first.c);
    expect(first.back.map((entry) => entry.priority)).toEqual([STEP_BACK_PRIORITY]);
    first.back[0]!.handler();
    expect([first.c.state.passoAtual, first.c.register.usuario.cpf]).toEqual([2, '12345678909']);
    first.back[0]!.handler();
    // On step 1 the button is the navigation's again.
    expect([first.c.state.passoAtual, first.back]).toEqual([1, []]);
    await first.c.nextStep();
    await first.c.nextStep();
    void first.c.nextStep();
    await vi.advanceTimersByTimeAsync(10);
    expect(first.moves).toEqual(['app.compra-nok']);
    first.c.dispose();

    const again = setup({}, {}, rascunho);
    expect([again.c.state.passoAtual, again.c.state.texto.cpf, again.c.state.texto.cep]).toEqual([
      1,
      '123.456.789-09',
      '01001-000',
    ]);
    expect(again.c.register.usuario).toMatchObject({ nome: 'Ana Souza', celular: '11987654321' });
    expect(again.c.register.endereco).toMatchObject({ rua: 'Praça da Sé', numero: '100' });
    expect(again.c.register.cartao).toMatchObject({ cardNumber: '', cardCvv: '', cardExpirationMonth: '' });
    expect(again.c.register.cartao.titular.creditCardHolderName).toBe('ANA SOUZA');
    // Another user finds nothing of it.
    const other = setup({ userLogged: () => ({ id: 8, email: 'b@x.br', nome: 'Bia' }) }, {}, rascunho);
    expect(other.c.register.usuario.cpf).toBe('');
  });

  it('never writes card data to the log', async () => {
    const t = setup({}, { [URLS.STATUSCOMPRA]: new HttpError(500), [URLS.SESSAOCOMPRA]: new HttpError(500) });
    await fillToStep3(t.c);
    void t.c.nextStep();
    await vi.advanceTimersByTimeAsync(PROCESSING_LIMIT_MS);
    expect(t.logs.length).toBeGreaterThan(0);
    expect(JSON.stringify(t.logs)).not.toMatch(/4111|08\/27|tok-1/);
  });
});
