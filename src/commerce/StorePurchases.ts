import type { AppStorePort } from '@/platform/types';
import type { DataStorageService } from '@/shell/DataStorageService';
import type { EventBus } from '@/shell/events';
import { CommandError } from '@/messaging/MessageBus';

/** A store purchase the event server has not taken yet. */
export interface PendingPurchase {
  pacoteId: number;
  usuarioId: number;
  transactionId: string;
}

export interface StorePurchasesDeps {
  store: AppStorePort;
  storage: Pick<DataStorageService, 'getItem' | 'setItem'>;
  /** the stored key of the purchases still to register */
  key: string;
  registraCompraIos(pctId: number, usrId: number, dados: { transactionId: string }): Promise<unknown>;
  userLogged(): { id: number } | null;
  events: Pick<EventBus, 'on'>;
  log(...lines: unknown[]): void;
}

/** Why a store purchase did not give the package. */
export class StorePurchaseError extends Error {
  constructor(
    /** `store`: the store failed or the buyer cancelled; `register`: paid, but the server has not taken it yet */
    readonly stage: 'store' | 'register',
    message: string,
  ) {
    super(message);
    this.name = 'StorePurchaseError';
  }
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * App Store purchases and their registration with the event server. A purchase the store made is
 * kept in the local store until the server takes it, so that a failed registration (or a client
 * ended before the reply) is registered again at the next sign-in or session renewal; only then is
 * it finished with the store.
 */
export class StorePurchases {
  private retrying: Promise<void> | null = null;

  constructor(private readonly deps: StorePurchasesDeps) {
    const retry = () => void this.retry();
    deps.events.on('lx.UserLogin', retry);
    deps.events.on('lx.sessaoUsuarioRenovada', retry);
  }

  /** Buys the product and registers it for the signed-in user. */
  async comprar(pacoteId: number, identifier: string): Promise<void> {
    const usuario = this.deps.userLogged();
    let transactionId: string;
    try {
      ({ transactionId } = await this.deps.store.purchase(identifier));
    } catch (error) {
      throw new StorePurchaseError('store', message(error));
    }
    const pending: PendingPurchase = { pacoteId, usuarioId: usuario?.id ?? 0, transactionId };
    await this.keep(pending);
    try {
      await this.deps.registraCompraIos(pacoteId, pending.usuarioId, { transactionId });
    } catch (error) {
      this.deps.log('store purchase not registered yet', error);
      throw new StorePurchaseError('register', message(error));
    }
    await this.done(pending);
  }

  /** Registers the signed-in user's purchases still pending; one pass at a time. */
  retry(): Promise<void> {
    this.retrying ??= this.retryPass().finally(() => (this.retrying = null));
    return this.retrying;
  }

  /**
   * Forgets what this device kept of a deleted account's store purchases (its purchases only; other
   * accounts' stay). One the event server never took is not finished with the store: nobody got its
   * package, and a purchase left unfinished stays the buyer's to claim back from the store. Answers
   * how many were left unregistered.
   */
  async forgetAccount(usuarioId: number): Promise<number> {
    const stored = await this.deps.storage.getItem<unknown>(this.deps.key).catch(() => null);
    // Nothing readable is kept: there is nothing of the account to take away, nor to overwrite.
    if (!Array.isArray(stored)) return 0;
    const kept = stored.filter((entry) => (entry as Partial<PendingPurchase> | null)?.usuarioId !== usuarioId);
    const dropped = stored.length - kept.length;
    if (dropped === 0) return 0;
    this.deps.log('store purchases of a deleted account left unregistered', dropped);
    await this.deps.storage.setItem(this.deps.key, kept);
    return dropped;
  }

  async pending(): Promise<PendingPurchase[]> {
    try {
      const stored = await this.deps.storage.getItem<PendingPurchase[]>(this.deps.key);
      return Array.isArray(stored) ? stored.filter((entry) => typeof entry?.transactionId === 'string') : [];
    } catch {
      return [];
    }
  }

  private async retryPass(): Promise<void> {
    const usuario = this.deps.userLogged();
    if (!usuario) return;
    for (const entry of await this.pending()) {
      if (entry.usuarioId !== usuario.id) continue;
      try {
        await this.deps.registraCompraIos(entry.pacoteId, entry.usuarioId, { transactionId: entry.transactionId });
      } catch (error) {
        // The server answered and will not take it (it has it already, or never will): stop asking.
        // Anything else (no answer, nobody signed in) is asked again next time.
        if (!(error instanceof CommandError)) continue;
        this.deps.log('a pending store purchase was refused', error);
      }
      await this.done(entry);
    }
  }

  private async keep(entry: PendingPurchase): Promise<void> {
    const list = await this.pending();
    await this.deps.storage
      .setItem(this.deps.key, [...list, entry])
      .catch((error: unknown) => this.deps.log('pending store purchase not stored', error));
  }

  private async done(entry: PendingPurchase): Promise<void> {
    const list = await this.pending();
    await this.deps.storage
      .setItem(
        this.deps.key,
        list.filter((other) => other.transactionId !== entry.transactionId),
      )
      .catch((error: unknown) => this.deps.log('pending store purchase not cleared', error));
    await this.deps.store.finish(entry.transactionId).catch((error: unknown) => this.deps.log('store finish', error));
  }
}
