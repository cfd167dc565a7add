import type { AuthService } from '@/accounts/AuthService';
import type { MessageBus } from '@/messaging/MessageBus';
import type { CatalogueReply } from '@/messaging/messages';
import type { AppValues } from '@/shell/appValues';
import type { DataStorageService } from '@/shell/DataStorageService';
import type { EventBus } from '@/shell/events';
import type { Profile } from '@/shell/profile';
import type { CatalogueTree, DataTreeBuilder } from './DataTreeBuilder';
import { isRecord, type VideoFactory } from './records';

/** A reply the client accepts: it holds items (a list entry that is not a server object is no item). */
export function isUsableReply(reply: unknown): reply is CatalogueReply & { videos: unknown[] } {
  const videos = (reply as CatalogueReply | null)?.videos;
  return !!reply && typeof reply === 'object' && Array.isArray(videos) && videos.some((item) => isRecord(item));
}

/** The lists a catalogue reply may carry besides its items; the tree is built from these. */
const LISTS = ['categorias', 'canais', 'banners', 'playlists', 'redes'] as const;

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const isListOfObjects = (value: unknown): boolean => Array.isArray(value) && value.every(isObject);

/**
 * A stored copy the tree can be built from: its items, and each other list it carries, are lists
 * of objects. A copy without an items list is no copy at all.
 */
export function isWellFormedCopy(copy: unknown): copy is CatalogueReply & { videos: unknown[] } {
  if (!isObject(copy) || !isListOfObjects(copy.videos)) return false;
  return LISTS.every((list) => copy[list] === undefined || copy[list] === null || isListOfObjects(copy[list]));
}

export class NoCatalogue extends Error {
  override name = 'NoCatalogue';
}

export interface LoadAllDeps {
  bus: MessageBus;
  store: DataStorageService;
  auth: AuthService;
  builder: DataTreeBuilder;
  factory: VideoFactory;
  profile: Profile;
  values: Pick<AppValues, 'isOnline'>;
  events: EventBus;
  log: (...lines: unknown[]) => void;
  /** completes once the screens have had their turn (the page is idle); at once where there are none */
  idle?: () => Promise<void>;
  /**
   * completes when a start drawn from the stored copy may ask for the fresh copy (once its first
   * screen is up, so that the large reply does not share the link with that screen); at once
   * where none is given
   */
  refreshAfter?: () => Promise<void>;
}

/** Fetches the catalogue (from the stored copy first, or from the event server) and keeps the copy. */
export class LoadAllService {
  // It keeps no tree of its own: the catalogue state holds the one in use, and a tree kept here
  // would keep a big catalogue's records alive twice once a refresh has replaced them.
  constructor(private readonly deps: LoadAllDeps) {}

  /** The key of the stored copy: the user's, or "default" when nobody is signed in. */
  storeKey(): string {
    return `${this.deps.profile.USER_TOKEN_KEY}.dados.${this.deps.auth.userLogged()?.id ?? 'default'}`;
  }

  private canalId(): number | null {
    const params = this.deps.profile.PARAMETROS;
    return params.canalExclusivo && params.canalBase !== undefined ? params.canalBase : null;
  }

  /** The tree of the stored copy or of the server, null when the server gave nothing usable; fails offline without a copy. */
  async loadAll(): Promise<CatalogueTree | null> {
    const { profile, auth, factory } = this.deps;
    const usuario = auth.userLogged();
    if (usuario) factory.setDelivery(profile.serviceId, usuario.sessaoId ?? '');
    const payload = {
      userId: usuario?.id ?? 0,
      canalId: this.canalId(),
      redeId: profile.redeBase,
      servico: profile.PARAMETROS.service,
    };
    const key = this.storeKey();
    const tree = await this.treeOfCopy(key);
    if (tree) {
      // The refresh is asked for once the first screen drawn from the copy is up, and taken in
      // when the page is idle.
      (this.deps.refreshAfter?.() ?? Promise.resolve())
        .then(() => this.buildNewDataFromServer(this.deps.idle))
        .then(
          (fresh) => this.deps.events.emit('lx.dataLoadedFromServer', fresh),
          (error: unknown) => this.deps.log('catalogue refresh', error),
        );
      return tree;
    }
    if (!this.deps.values.isOnline) throw new NoCatalogue('no stored catalogue and no connection');
    let reply: unknown;
    try {
      reply = await this.deps.bus.send('lx.command.loadAllData', payload);
    } catch (error) {
      this.deps.log('catalogue load', error);
      return null;
    }
    if (!isUsableReply(reply)) return null;
    this.keep(key, reply);
    return this.deps.builder.build(reply);
  }

  /**
   * The tree of the stored copy, or null when there is none. A copy that cannot be built is
   * dropped, so that this start and every later one loads the catalogue from the server.
   */
  private async treeOfCopy(key: string): Promise<CatalogueTree | null> {
    const copy = await this.deps.store.getItem<unknown>(key);
    if (!isObject(copy) || !Array.isArray(copy.videos)) return null;
    try {
      if (!isWellFormedCopy(copy)) throw new Error('the stored catalogue copy is malformed');
      return this.deps.builder.build(copy);
    } catch (error) {
      this.deps.log('stored catalogue copy dropped', error);
      await this.deps.store.removeItem(key);
      return null;
    }
  }

  /**
   * A fresh tree from the server; fails on an error reply or a reply without items. `before` runs
   * between the reply and the work on it.
   */
  async buildNewDataFromServer(before?: () => Promise<void>): Promise<CatalogueTree> {
    const key = this.storeKey();
    const reply = await this.deps.bus.send('lx.command.loadAllData', {
      userId: this.deps.auth.userLogged()?.id ?? null,
      canalId: this.canalId(),
    });
    if (!isUsableReply(reply)) throw new NoCatalogue('the server sent no items');
    await before?.();
    this.keep(key, reply);
    return this.deps.builder.build(reply);
  }

  /** Writes the reply as received; nothing waits for the write, a failure is only logged. */
  private keep(key: string, reply: CatalogueReply): void {
    this.deps.store.setItem(key, reply).catch((error: unknown) => this.deps.log('catalogue copy not stored', error));
  }
}
