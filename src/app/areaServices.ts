import type { AccountLookups } from '@/accounts/AccountLookups';
import type { AuthService } from '@/accounts/AuthService';
import { BusinessService } from '@/catalogue/BusinessService';
import { DataTreeBuilder } from '@/catalogue/DataTreeBuilder';
import { LoadAllService } from '@/catalogue/LoadAllService';
import { VideoFactory } from '@/catalogue/records';
import { ContinueWatching } from '@/history/ContinueWatching';
import type { MessageBus } from '@/messaging/MessageBus';
import { DownloadQueue } from '@/offline/DownloadQueue';
import { urlMidiaOf } from '@/offline/downloadScreen';
import { FileFactory } from '@/offline/FileFactory';
import { decisaoDeRede, NetworkRuleSetting } from '@/offline/networkRule';
import { UpdateCache } from '@/offline/UpdateCache';
import type { Platform } from '@/platform/types';
import { followDataSaver } from '@/players/dataSaver';
import { PlayerSettings } from '@/players/playerSettings';
import { SleepTimer } from '@/players/SleepTimer';
import { firstCovers, preloadPictures } from '@/screens/home/firstCovers';
import type { AppValues } from '@/shell/appValues';
import type { DataStorageService } from '@/shell/DataStorageService';
import type { EventBus } from '@/shell/events';
import type { FirstScreen } from '@/shell/firstScreen';
import type { Profile } from '@/shell/profile';
import { downloadChainKey } from './accountErasure';

/** What the signed-in area's services are built from: the services every start has. */
export interface AreaInputs {
  platform: Platform;
  profile: Profile;
  store: DataStorageService;
  appValues: AppValues;
  events: EventBus;
  bus: MessageBus;
  auth: AuthService;
  lookups: AccountLookups;
  firstScreen: FirstScreen;
}

/** The services of the signed-in area: the catalogue, the downloaded media, the unfinished items. */
export interface AreaServices {
  loader: LoadAllService;
  /** the file store of downloaded media (`$fileFactory`) */
  fileFactory: FileFactory;
  business: BusinessService;
  /** the items each user left unfinished on this device, from the watch reports */
  continuar: ContinueWatching;
  /** the download chain kept on the device, resumed at the next start */
  downloadQueue: DownloadQueue;
  /** fetches the home screen's first covers of the catalogue just loaded */
  preloadFirstCovers(): void;
  /** the players' settings kept on the device, and the run's sleep timer */
  player: { settings: PlayerSettings; sleep: SleepTimer };
}

/**
 * Builds the signed-in area's services. They come in a file of their own, which a start with a
 * stored user fetches at once and a start without one once its first screen is shown; the area's
 * entry waits for them. Built after a session renewal, they find the renewed session: the
 * catalogue's items take their delivery address from it when the catalogue loads.
 */
export function createAreaServices(inputs: AreaInputs): AreaServices {
  const { platform, profile, store, appValues, events, bus, auth, lookups, firstScreen } = inputs;
  const log = platform.log;
  // The catalogue: items through the one factory, the tree builder, the loader and the catalogue service.
  const factory = new VideoFactory(profile.URLS);
  const builder = new DataTreeBuilder({
    factory,
    urls: profile.URLS,
    params: profile.PARAMETROS,
    redeBase: profile.redeBase,
    userLogged: () => auth.userLogged(),
  });
  const loader = new LoadAllService({
    bus,
    store,
    auth,
    builder,
    factory,
    profile,
    values: appValues,
    events,
    log,
    // The refresh of a start drawn from the stored copy is asked for once the first screen shows
    // its first picture (on a phone's link its reply would hold up that screen's answers and
    // pictures), and taken in when the page is idle, within a second at the latest.
    refreshAfter: () => firstScreen.after(),
    idle: () =>
      new Promise<void>((resolve) => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
        else setTimeout(resolve, 0);
      }),
  });
  // The file store, and the media cache refresh after each merge where the device keeps files.
  const fileFactory = new FileFactory({ files: platform.mediaFiles, device: platform.device, log });
  const mediaCache = fileFactory.hasFileAccess()
    ? new UpdateCache({
        files: fileFactory,
        isOnline: () => appValues.isOnline,
        log,
        // The first screen's own pictures come first.
        beforeDownload: () => firstScreen.after(),
      })
    : undefined;
  const business = new BusinessService({
    bus,
    store,
    auth,
    events,
    loader,
    factory,
    lookups,
    profile,
    values: appValues,
    agent: () => (typeof navigator === 'undefined' ? '' : navigator.userAgent),
    mediaCache,
    log,
  });
  const continuar = new ContinueWatching({ store, events, userKey: profile.USER_TOKEN_KEY, log });
  const player = { settings: new PlayerSettings(store, log), sleep: new SleepTimer(() => Date.now(), events) };
  // What a tap asks for before its player exists follows the data saver too.
  followDataSaver(player.settings, platform.network, log);
  const networkRule = new NetworkRuleSetting(store, `${profile.USER_TOKEN_KEY}.regraRede`);
  const downloadQueue = new DownloadQueue({
    store,
    key: () => {
      const usuario = auth.userLogged();
      return usuario ? downloadChainKey(profile.USER_TOKEN_KEY, usuario.id) : null;
    },
    files: fileFactory,
    events,
    urlOf: (item) =>
      urlMidiaOf(item, {
        downloadAddr: profile.URLS.DOWNLOAD_ADDR,
        serviceId: profile.serviceId,
        sessaoId: auth.userLogged()?.sessaoId,
      }),
    // A resumed chain goes on only where the network rule lets a download start without asking.
    mayDownload: async () =>
      decisaoDeRede(await networkRule.read(), await platform.network.status().catch(() => null)) === 'start',
    log,
  });
  if (fileFactory.hasFileAccess()) {
    // A chain the app left unfinished resumes once the catalogue is in and the first screen up,
    // online (a start without a connection resumes it when the connection comes).
    const resume = () => {
      if (!appValues.isOnline || (business.state.canais?.length ?? 0) === 0) return;
      void firstScreen
        .after()
        .then(() => downloadQueue.resume(business))
        .catch((error: unknown) => log('download queue', error));
    };
    events.on('lx.dadosAtualizados', resume);
    events.on('lx.appChangeOnlineState', (online) => online && resume());
  }
  return {
    loader,
    fileFactory,
    business,
    continuar,
    player,
    downloadQueue,
    preloadFirstCovers: () => preloadPictures(firstCovers(business.getCanais())),
  };
}

export type CreateAreaServices = typeof createAreaServices;
