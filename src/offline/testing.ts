import { reactive } from 'vue';
import { DataTreeBuilder, type CatalogueTree } from '@/catalogue/DataTreeBuilder';
import { VideoFactory, type Canal } from '@/catalogue/records';
import type { CatalogueReply } from '@/messaging/messages';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import type { NetworkStatus } from '@/platform/types';
import { EventBus } from '@/shell/events';
import { loadProfile } from '@/shell/profile';
import mondrova from '../../brands/mondrova/profile';
import type { DownloadScreenDeps, DownloadUi } from './downloadScreen';
import { FileFactory } from './FileFactory';
import type { RegraRede } from './networkRule';

export const profile = loadProfile(mondrova, {}, 'https://app.test', '1');

/** A catalogue of one video channel (1: items 11, 12, 13) and two audio channels (2: 21, 22; 3: 31). */
export function offlineReply(): CatalogueReply {
  const item = (id: number, canal: number, tipo: number, bytes = 1000) => ({
    id,
    canal_id: canal,
    categoria_id: canal * 100,
    tipo,
    titulo: `Item ${id}`,
    duracao: 60,
    processado: true,
    bytes,
  });
  return {
    videos: [item(11, 1, 0), item(12, 1, 0), item(13, 1, 0), item(21, 2, 1), item(22, 2, 1), item(31, 3, 1)],
    categorias: [
      { id: 100, canal_id: 1, nome: 'Clipes', ordem: 1, tipo: 1 },
      { id: 200, canal_id: 2, nome: 'Álbum', ordem: 1, tipo: 2 },
      { id: 300, canal_id: 3, nome: 'Single', ordem: 1, tipo: 2 },
    ],
    canais: [
      { id: 1, nome: 'TV', tipo: 1, canal_pai: null },
      { id: 2, nome: 'Rádio', tipo: 2, canal_pai: null },
      { id: 3, nome: 'Sessões', tipo: 2, canal_pai: null },
    ],
    banners: [],
    playlists: [],
    redes: [],
    canaisFavoritos: [],
    destaques: [],
    tipos: [],
  } as unknown as CatalogueReply;
}

export function offlineTree(reply = offlineReply()): CatalogueTree {
  const factory = new VideoFactory(profile.URLS);
  factory.setDelivery('MONDROVA', 'sessao-1');
  const builder = new DataTreeBuilder({
    factory,
    urls: profile.URLS,
    params: profile.PARAMETROS,
    // no base network in this catalogue: every channel is visible
    redeBase: 99,
    userLogged: () => null,
  });
  return reactive(builder.build(reply)) as CatalogueTree;
}

/** A download UI that records what it shows and answers confirmations as told. */
export class RecordingUi implements DownloadUi {
  readonly alerts: string[] = [];
  readonly confirms: string[] = [];
  readonly toasts: string[] = [];
  answer = true;
  async alert(title: string): Promise<void> {
    this.alerts.push(title);
  }
  async confirm(question: { title: string }): Promise<boolean> {
    this.confirms.push(question.title);
    return this.answer;
  }
  toast(notice: { testId: string }): void {
    this.toasts.push(notice.testId);
  }
}

export interface DownloadWorld {
  platform: FakePlatform;
  files: FileFactory;
  events: EventBus;
  ui: RecordingUi;
  moves: { name: string; params?: Record<string, unknown> }[];
  memory: Record<string, Record<string, unknown>>;
  tree: CatalogueTree;
  canal(id: number): Canal;
  deps: DownloadScreenDeps;
  network: NetworkStatus;
  /** the network rule the screens read */
  regra: RegraRede;
  /** the connection changes, and the platform says so */
  setNetwork(status: NetworkStatus): void;
  emitted: string[];
}

export function downloadWorld(): DownloadWorld {
  const platform = createFakePlatform();
  const files = new FileFactory({ files: platform.mediaFiles, device: platform.device, log: () => {} });
  const events = new EventBus();
  const emitted: string[] = [];
  for (const name of ['lx.baixandoCanal', 'lx.baixandoFinalizado', 'lx.showHeader'] as const) {
    events.on(name, () => emitted.push(name));
  }
  const ui = new RecordingUi();
  const moves: DownloadWorld['moves'] = [];
  const memory: DownloadWorld['memory'] = {};
  const tree = offlineTree();
  const networkListeners = new Set<(status: NetworkStatus) => void>();
  const world: DownloadWorld = {
    platform,
    files,
    events,
    ui,
    moves,
    memory,
    tree,
    emitted,
    network: { connected: true, connectionType: 'wifi' },
    regra: 'perguntar',
    setNetwork: (status) => {
      world.network = status;
      for (const listener of [...networkListeners]) listener(status);
    },
    canal: (id) => tree.canais!.find((canal) => canal.id === id)!,
    deps: undefined as unknown as DownloadScreenDeps,
  };
  world.deps = {
    files,
    events,
    nav: {
      go: async (name: string, params?: Record<string, unknown>) => {
        moves.push({ name, params });
        return true;
      },
      params: (name: string) => memory[name] ?? {},
    },
    appValues: { isOnline: true },
    network: {
      status: async () => world.network,
      onChange: (listener) => {
        networkListeners.add(listener);
        return () => networkListeners.delete(listener);
      },
    },
    regra: async () => world.regra,
    downloadAddr: 'https://media.test/',
    serviceId: 'MONDROVA',
    sessaoId: () => 'sessao-1',
    ui,
    t: (key) => key,
    log: () => {},
  };
  return world;
}
