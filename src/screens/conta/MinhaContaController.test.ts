import { describe, expect, it, vi } from 'vitest';
import type { Usuario } from '@/accounts/Usuario';
import { CONTA_TEXTS } from './contaTexts';
import { MinhaContaController, SETTLE_PURCHASES_WAIT_MS, type AccountQuestion } from './MinhaContaController';

const ANA = { id: 5, nome: 'Ana Lima', email: 'ana@x.com' } as Usuario;
const FACEBOOK = { ...ANA, fb_id: '1000' } as Usuario;

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function setup(
  options: {
    user?: Usuario | null;
    answers?: (string | null)[];
    refuse?: string;
    facebook?: boolean;
    settle?: () => Promise<unknown>;
  } = {},
) {
  const order: string[] = [];
  const answers = [...(options.answers ?? [])];
  const asked: AccountQuestion[] = [];
  const toasts: [string, string][] = [];
  const auth = {
    userLogged: () => (options.user === undefined ? ANA : options.user),
    logout: vi.fn(),
    excluiConta: vi.fn(async () => {
      order.push('delete');
      if (options.refuse) throw new Error(options.refuse);
      return ANA;
    }),
  };
  const deps = {
    auth,
    facebookToken: vi.fn(async () => {
      if (options.facebook === false) throw new Error('Facebook login failed');
      return 'token-fb';
    }),
    recoverPassword: vi.fn(async () => true),
    nav: { go: vi.fn(async () => true) },
    language: { current: () => 'pt' as const, choose: vi.fn(async () => {}) },
    eraseLocal: vi.fn(async () => {}),
    settlePurchases: vi.fn(async () => {
      order.push('settle');
      return options.settle?.();
    }),
    ui: {
      ask: vi.fn(async (question: AccountQuestion) => {
        asked.push(question);
        return answers.shift() ?? null;
      }),
      toast: vi.fn(async (kind: string, message: string) => {
        toasts.push([kind, message]);
      }),
    },
    log: vi.fn(),
  };
  return { controller: new MinhaContaController(deps), deps, auth, asked, toasts, order };
}

describe('account deletion', () => {
  it.each([
    ['a password account, cancelled', ANA, [null], undefined, null],
    ['a password account, empty password', ANA, [''], undefined, null],
    ['a password account', ANA, ['segredo'], undefined, { senha: 'segredo' }],
    ['a Facebook account, cancelled', FACEBOOK, [null], undefined, null],
    ['a Facebook account whose sign-in fails', FACEBOOK, [''], false, null],
    ['a Facebook account', FACEBOOK, [''], true, { fbAccessToken: 'token-fb' }],
  ] as const)('%s', async (_, user, answers, facebook, proof) => {
    const { controller, auth, deps, asked } = setup({ user, answers: [...answers], facebook });
    await controller.excluirConta();
    expect(asked[0]!.password === undefined).toBe(!!user.fb_id);
    expect(auth.excluiConta.mock.calls).toEqual(proof ? [[proof]] : []);
    expect(deps.eraseLocal.mock.calls).toEqual(proof ? [[5]] : []);
    expect(deps.nav.go.mock.calls).toEqual(proof ? [['start']] : []);
  });

  it("keeps everything, and says the server's reason, when the server refuses", async () => {
    const { controller, deps, toasts } = setup({ answers: ['errada'], refuse: 'Senha incorreta.' });
    await controller.excluirConta();
    expect(toasts).toEqual([['error', 'Senha incorreta.']]);
    expect(deps.eraseLocal).not.toHaveBeenCalled();
    expect(deps.nav.go).not.toHaveBeenCalled();
    expect(controller.state.deleting).toBe(false);
  });

  it('runs one deletion at a time', async () => {
    const { controller, auth } = setup({ answers: ['a', 'b'] });
    await Promise.all([controller.excluirConta(), controller.excluirConta()]);
    await settle();
    expect(auth.excluiConta).toHaveBeenCalledTimes(1);
  });
});

describe('store purchases before a deletion', () => {
  it.each([
    ['registered', undefined],
    ['failing', () => Promise.reject(new Error('offline'))],
  ] as const)('are registered first, then the account goes (%s)', async (_, settlePurchases) => {
    const { controller, order, deps } = setup({ answers: ['segredo'], settle: settlePurchases });
    await controller.excluirConta();
    expect(order).toEqual(['settle', 'delete']);
    expect(deps.eraseLocal).toHaveBeenCalledWith(5);
  });

  it('do not hold the deletion up when their registration never answers', async () => {
    vi.useFakeTimers();
    try {
      const { controller, auth } = setup({ answers: ['segredo'], settle: () => new Promise(() => {}) });
      const deleting = controller.excluirConta();
      await vi.advanceTimersByTimeAsync(SETTLE_PURCHASES_WAIT_MS - 1);
      expect(auth.excluiConta).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await deleting;
      expect(auth.excluiConta).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('account screen', () => {
  it.each([
    ['confirmed', [''], 1],
    ['dismissed', [null], 0],
  ] as const)('signs out only when "Sair da conta?" is %s', async (_, answers, calls) => {
    const { controller, auth, asked } = setup({ answers: [...answers] });
    await controller.sair();
    expect(asked[0]!.title).toBe('Sair da conta?');
    expect(auth.logout).toHaveBeenCalledTimes(calls);
  });

  it("mails the password link to the account's own address once per tap", async () => {
    const { controller, deps } = setup();
    await Promise.all([controller.trocarSenha(), controller.trocarSenha()]);
    expect(deps.recoverPassword.mock.calls).toEqual([['ana@x.com']]);
    expect(controller.state.passwordSentTo).toBe('ana@x.com');
  });

  it('goes to the start screen when nobody is signed in', () => {
    const { deps } = setup({ user: null });
    expect(deps.nav.go).toHaveBeenCalledWith('start');
  });

  it('has every text in both languages', () => {
    expect(Object.keys(CONTA_TEXTS.en).sort()).toEqual(Object.keys(CONTA_TEXTS.pt).sort());
  });
});
