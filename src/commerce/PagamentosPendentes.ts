import { consultaStatus, situacaoDe, type ConsultaStatus, type PaymentEndpoints } from './compraPagamento';

/** A card payment of this device whose outcome is not known yet: only how to ask for it, never card data. */
export interface PagamentoPendente {
  consulta: ConsultaStatus;
  usuarioId: number;
  /** the package's name, for the notice when it is decided */
  pacoteNome: string;
  /** when it was handed over, in milliseconds since the epoch */
  desde: number;
}

export interface PagamentosPendentesDeps extends PaymentEndpoints {
  storage: {
    getItem<T>(key: string): Promise<T | null | undefined>;
    setItem(key: string, value: unknown): Promise<unknown>;
  };
  key: string;
  userLogged(): { id: number } | null;
  /** the catalogue reload from the server (the bought channels come with it) */
  atualizarCatalogo(): Promise<unknown>;
  /** a notice that a pending payment was decided */
  avisar(situacao: 'paga' | 'cancelada', pacoteNome: string): void;
  onResume(handler: () => void): () => void;
  onUserLogin(handler: () => void): () => void;
  now(): number;
  log(...lines: unknown[]): void;
}

/** While a payment awaits the card operator, its state is asked for again this often. */
export const PENDENTE_INTERVALO_MS = 60_000;
/** A payment whose state nobody could tell for this long is no longer asked for. */
export const PENDENTE_VALIDADE_MS = 24 * 60 * 60 * 1000;

const isPendente = (value: unknown): value is PagamentoPendente => {
  const entry = value as PagamentoPendente | null;
  const consulta = entry?.consulta as Record<string, unknown> | undefined;
  return (
    typeof entry?.usuarioId === 'number' &&
    typeof entry.pacoteNome === 'string' &&
    typeof entry.desde === 'number' &&
    (typeof consulta?.code === 'string' || typeof consulta?.referencia === 'string')
  );
};

const sameConsulta = (a: ConsultaStatus, b: ConsultaStatus) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The card payments of this device that await the card operator (or whose state could not be
 * learnt): asked for again now and then and whenever the app comes back to the foreground; once
 * one is paid, the catalogue reloads and a notice says so. Kept in the local store, so that a
 * client started again still follows them.
 */
export class PagamentosPendentes {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private checking: Promise<void> | null = null;

  constructor(private readonly deps: PagamentosPendentesDeps) {
    const check = () => void this.verificar();
    deps.onResume(check);
    deps.onUserLogin(check);
  }

  /** Follows a payment from now on. */
  async acompanhar(entry: Omit<PagamentoPendente, 'desde'>): Promise<void> {
    const all = (await this.read()).filter((kept) => !sameConsulta(kept.consulta, entry.consulta));
    all.push({ ...entry, desde: this.deps.now() });
    await this.write(all);
    this.schedule();
  }

  /** Asks for the signed-in user's pending payments once; one pass at a time. */
  verificar(): Promise<void> {
    this.checking ??= this.pass().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  /**
   * Forgets a deleted account's payments (the event server keeps their records); other accounts'
   * stay followed.
   */
  async esquecerConta(usuarioId: number): Promise<void> {
    const stored = await this.deps.storage.getItem<unknown>(this.deps.key).catch(() => null);
    if (!Array.isArray(stored)) return;
    const kept = stored.filter((entry) => (entry as Partial<PagamentoPendente> | null)?.usuarioId !== usuarioId);
    if (kept.length !== stored.length) await this.deps.storage.setItem(this.deps.key, kept);
  }

  async pendentes(): Promise<PagamentoPendente[]> {
    return this.read();
  }

  private async pass(): Promise<void> {
    const usuario = this.deps.userLogged();
    const all = await this.read();
    if (!usuario || all.length === 0) return;
    const decided = new Map<PagamentoPendente, 'paga' | 'cancelada' | 'expirada'>();
    for (const entry of all) {
      if (entry.usuarioId !== usuario.id) continue;
      let status: number | null = null;
      try {
        status = await consultaStatus(this.deps, entry.consulta);
      } catch (error) {
        this.deps.log('pending card payment', error instanceof Error ? error.message : 'failed');
      }
      const situacao = status === null ? null : situacaoDe(status);
      if (situacao === 'paga' || situacao === 'cancelada') decided.set(entry, situacao);
      else if (this.deps.now() - entry.desde > PENDENTE_VALIDADE_MS) decided.set(entry, 'expirada');
    }
    if (decided.size > 0) {
      // Read again: a payment handed over meanwhile stays.
      const now = await this.read();
      await this.write(now.filter((kept) => ![...decided.keys()].some((d) => sameConsulta(d.consulta, kept.consulta))));
    }
    const pagas = [...decided].filter(([, situacao]) => situacao === 'paga');
    if (pagas.length > 0) {
      try {
        await this.deps.atualizarCatalogo();
      } catch (error) {
        this.deps.log('catalogue reload after a payment', error);
      }
    }
    for (const [entry, situacao] of decided) {
      if (situacao !== 'expirada') this.deps.avisar(situacao, entry.pacoteNome);
    }
    this.schedule();
  }

  /** The next pass, while the signed-in user has a payment to follow. */
  private schedule(): void {
    if (this.timer !== null) return;
    void this.read().then((all) => {
      const usuario = this.deps.userLogged();
      if (!usuario || !all.some((entry) => entry.usuarioId === usuario.id) || this.timer !== null) return;
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.verificar();
      }, PENDENTE_INTERVALO_MS);
    });
  }

  private async read(): Promise<PagamentoPendente[]> {
    try {
      const stored = await this.deps.storage.getItem<unknown>(this.deps.key);
      return Array.isArray(stored) ? stored.filter(isPendente) : [];
    } catch (error) {
      this.deps.log('pending card payments unreadable', error);
      return [];
    }
  }

  private async write(all: PagamentoPendente[]): Promise<void> {
    try {
      await this.deps.storage.setItem(this.deps.key, all);
    } catch (error) {
      this.deps.log('pending card payments not stored', error);
    }
  }
}
