import { reactive } from 'vue';
import type { TextKey } from '@/assets/texts/pt';
import type { Pacote } from '@/catalogue/records';
import type { StoreProduct } from '@/platform/types';
import { isFreePrice, productIdentifier } from './prices';
import { StorePurchaseError, type StorePurchases } from './StorePurchases';

/** A package of the iOS list, with the store's product for it. */
export type PacoteIos = Pacote & { inapp: StoreProduct };

export interface ListaPacotesDeps {
  getPacotesVendaveis(): Promise<Pacote[]>;
  registraCompraAndroid(pctId: number, usrId: number, dados: { transactionId: string }): Promise<unknown>;
  atualizarDadosPeloServidor(): Promise<void>;
  userLogged(): { id: number } | null;
  uuid(): string;
  go(name: string, params?: Record<string, unknown>): Promise<unknown>;
  /** the start decision afresh (`start`; inside the signed-in area `app.home`, which runs it there) */
  start(): Promise<unknown>;
  log(...lines: unknown[]): void;
}

export interface ListaPacotesIosDeps extends Omit<ListaPacotesDeps, 'registraCompraAndroid' | 'uuid'> {
  /** the application's package identifier */
  packageName(): Promise<string>;
  getProducts(identifiers: string[]): Promise<StoreProduct[]>;
  purchases: Pick<StorePurchases, 'comprar'>;
  /** a blocking alert with one button */
  alert(title: string, message: string, button: string): Promise<void>;
  t(key: TextKey): string;
}

/** The common list: loaded once, and one purchase at a time. */
abstract class ListaPacotesBase<P extends Pacote> {
  readonly state = reactive({ pacotes: [], carregado: false, comprando: null }) as {
    pacotes: P[];
    carregado: boolean;
    /** the package whose purchase or registration runs */
    comprando: number | null;
  };
  private disposed = false;

  constructor(protected readonly base: Pick<ListaPacotesDeps, 'atualizarDadosPeloServidor' | 'start'>) {}

  /** Whether the package is free (its price is zero in any form). */
  gratis(pacote: Pacote): boolean {
    return isFreePrice(pacote.preco);
  }

  /** Buys the package; a tap while a purchase or its registration runs is ignored. */
  async compra(pacote: P): Promise<void> {
    if (this.state.comprando !== null) return;
    this.state.comprando = pacote.id;
    try {
      await this.buy(pacote);
    } finally {
      this.state.comprando = null;
    }
  }

  protected abstract buy(pacote: P): Promise<void>;

  protected show(pacotes: P[]): void {
    if (this.disposed) return;
    this.state.pacotes = pacotes;
    this.state.carregado = true;
  }

  /** Registered: the catalogue from the server, then the start decision with the new rights. */
  protected async reloadAndStart(): Promise<void> {
    await this.base.atualizarDadosPeloServidor();
    if (!this.disposed) await this.base.start();
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** `ListaPacotesController`: Android and the browser. A free package is taken at once; a paid one is bought by card. */
export class ListaPacotesController extends ListaPacotesBase<Pacote> {
  constructor(private readonly deps: ListaPacotesDeps) {
    super(deps);
  }

  async start(): Promise<void> {
    try {
      this.show(await this.deps.getPacotesVendaveis());
    } catch (error) {
      this.deps.log('packages for sale', error);
      this.show([]);
    }
  }

  protected async buy(pacote: Pacote): Promise<void> {
    if (!this.gratis(pacote)) {
      await this.deps.go('app.compra-unica', { pacote });
      return;
    }
    const usuario = this.deps.userLogged();
    if (!usuario) return;
    try {
      await this.deps.registraCompraAndroid(pacote.id, usuario.id, { transactionId: this.deps.uuid() });
      await this.reloadAndStart();
    } catch (error) {
      this.deps.log('free package registration', error);
    }
  }
}

/** `ListaPacotesIosController`: every package through the App Store, shown only when the store sells it. */
export class ListaPacotesIosController extends ListaPacotesBase<PacoteIos> {
  constructor(private readonly deps: ListaPacotesIosDeps) {
    super(deps);
  }

  async start(): Promise<void> {
    let pacotes: Pacote[];
    try {
      pacotes = await this.deps.getPacotesVendaveis();
    } catch (error) {
      this.deps.log('packages for sale', error);
      this.show([]);
      return;
    }
    try {
      const app = await this.deps.packageName();
      const wanted = pacotes.map((pacote) => productIdentifier(app, pacote.id));
      const products = await this.deps.getProducts(wanted);
      const byId = new Map(products.map((product) => [product.identifier, product]));
      // Applied in one step, in the server's order; what the store does not sell is left out.
      this.show(
        pacotes.flatMap((pacote, index) => {
          const inapp = byId.get(wanted[index]!);
          return inapp ? [Object.assign(pacote, { inapp }) as PacoteIos] : [];
        }),
      );
    } catch (error) {
      this.deps.log('store products', error);
      this.show([]);
    }
  }

  protected async buy(pacote: PacoteIos): Promise<void> {
    if (!this.deps.userLogged()) return;
    try {
      await this.deps.purchases.comprar(pacote.id, pacote.inapp.identifier);
    } catch (error) {
      if (error instanceof StorePurchaseError && error.stage === 'store') {
        await this.deps.alert(this.deps.t('ERR_PURCHASE'), error.message, this.deps.t('UNDERSTANDED'));
      } else {
        // Paid: the purchase is kept and registered again later; the user stays on the list.
        this.deps.log('store purchase registration', error);
      }
      return;
    }
    try {
      await this.reloadAndStart();
    } catch (error) {
      this.deps.log('catalogue reload after a purchase', error);
    }
  }
}
