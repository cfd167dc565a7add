import { reactive, shallowReactive } from 'vue';
import type { Canal, Video } from '@/catalogue/records';
import { search, searchIndexFor, type SearchResults } from '@/catalogue/search';
import type { Unsubscribe } from '@/platform/types';
import { AudioListController } from '@/screens/canal/AudioListController';
import type { CanalListDeps } from '@/screens/canal/CanalListController';
import { VideoListController } from '@/screens/canal/VideoListController';
import { TIPO_AUDIO } from '@/screens/home/HomePageController';
import { ITEM_TEMPLATES } from '@/screens/home/homeList';
import type { AppValues } from '@/shell/appValues';
import type { EventBus } from '@/shell/events';
import type { ScreenParams } from '@/shell/Navigator';

/** The query typed last during the run, for the return to the results from what they opened. */
export interface SearchMemory {
  query: string;
}

let remembered: { user: unknown; memory: SearchMemory } | null = null;

/** The query typed last stays for the run, for the signed-in user alone: another user starts afresh. */
export function searchMemory(user: unknown): SearchMemory {
  if (!remembered || remembered.user !== user) remembered = { user, memory: { query: '' } };
  return remembered.memory;
}

export interface BuscaPageDeps {
  business: { getCanais(): readonly Canal[] };
  events: EventBus;
  appValues: Pick<AppValues, 'isOnline'>;
  nav: { go(name: string, params?: ScreenParams): Promise<boolean> };
  memory: SearchMemory;
}

export interface BuscaPageState {
  query: string;
  results: SearchResults;
}

/** The home grid whose cover a channel has: its template decides where a tap on it leads. */
const gridTemplate = (canal: Pick<Canal, 'tipo'>) =>
  ITEM_TEMPLATES[canal.tipo === TIPO_AUDIO ? 'template-canal-pomaro-cd' : 'template-canal-pomaro-dvd']!;

/**
 * The search screen: as the user types, the channels and items of the loaded catalogue that match,
 * grouped. A result opens where a tap on its cover would: a channel as its home grid cover opens
 * it, an item as the list of its channel screen does, with what is on the device offline alone
 * open. From the search the item opens on top of it, so that Back comes back to the results.
 */
export class BuscaPageController {
  readonly state: BuscaPageState;
  private readonly off: Unsubscribe[] = [];
  /** the item lists of the two forms of the channel screen, whose taps the results repeat */
  private readonly videoList: VideoListController;
  private readonly audioList: AudioListController;

  constructor(private readonly deps: BuscaPageDeps) {
    const query = deps.memory.query;
    this.state = shallowReactive({ query, results: this.run(query) });
    const listDeps: CanalListDeps = {
      events: deps.events,
      appValues: deps.appValues,
      nav: { go: (name, params) => deps.nav.go(name, params) },
    };
    this.videoList = new VideoListController(listDeps);
    this.audioList = new AudioListController(listDeps);
    // A new catalogue (from the server, or the download state of another item) is searched again.
    this.off.push(deps.events.on('lx.dadosAtualizados', () => this.setQuery(this.state.query)));
  }

  /** The index holds plain records; the screen shows them reactive, so that a download shows as it goes. */
  private run(query: string): SearchResults {
    const results = search(searchIndexFor(this.deps.business.getCanais()), query);
    for (const group of [results.canais, results.videos, results.audios] as { results: object[] }[]) {
      group.results = group.results.map((record) => reactive(record));
    }
    return results;
  }

  /** A keystroke: the results of the new query, at once. */
  setQuery(query: string): void {
    this.deps.memory.query = query;
    this.state.query = query;
    this.state.results = this.run(query);
  }

  /** The list an item shows in on its channel screen. */
  private listOf(item: Pick<Video, 'tipo' | 'canal'>): VideoListController | AudioListController {
    const tipo = item.canal?.tipo;
    if (tipo === TIPO_AUDIO || (tipo === undefined && item.tipo === 1)) return this.audioList;
    return this.videoList;
  }

  /** Offline, an item that is not on the device cannot play: it is marked, and its taps are swallowed. */
  bloqueado(item: Video): boolean {
    return this.listOf(item).bloqueado(item);
  }

  /** The item's picture as its list shows it (a video list shows the offline picture for a blocked item). */
  thumbnail(item: Video): string {
    const list = this.listOf(item);
    return list instanceof VideoListController ? list.thumbnail(item) : item.thumbnail;
  }

  abrirCanal(canal: Canal): Promise<boolean> {
    return this.deps.nav.go(gridTemplate(canal).screen, { canalId: canal.id });
  }

  abrirItem(item: Video): Promise<boolean> {
    if (this.bloqueado(item)) return Promise.resolve(false);
    return this.listOf(item).abrir(item);
  }

  dispose(): void {
    for (const off of this.off.splice(0)) off();
    this.videoList.dispose();
    this.audioList.dispose();
  }
}
