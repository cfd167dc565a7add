import type { InjectionKey } from 'vue';
import { pt, type TextKey } from '@/assets/texts/pt';
import { LxSocket } from '@/messaging/socket';
import { MessageBus } from '@/messaging/MessageBus';
import type { Platform } from '@/platform/types';
import { publishProfile, type AppValues } from './appValues';
import type { DataStorageService } from './DataStorageService';
import type { LoadState } from './loadState';
import type { Profile } from './profile';
import { VersaoService, type VersionUi } from './VersaoService';

export interface ServiceInputs {
  platform: Platform;
  profile: Profile;
  store: DataStorageService;
  loadState: LoadState;
}

/** Every service of the client, one instance each. */
export interface Services extends ServiceInputs {
  /** the start-up state, as read before any screen existed */
  readonly LOAD_STATE: LoadState;
  appValues: AppValues;
  bus: MessageBus;
  versao: VersaoService;
  t(key: TextKey): string;
}

export const SERVICES: InjectionKey<Services> = Symbol('services');

/** The composition root: builds the services in start-up order, each with what it needs. */
export function createServices(inputs: ServiceInputs, ui: VersionUi): Services {
  const { platform, profile, loadState } = inputs;
  const t = (key: TextKey): string => pt[key];
  const appValues = publishProfile(profile);
  const bus = new MessageBus(
    new LxSocket((address) => platform.connectSocket(address), platform.log),
    profile.URLS.SOCKET_ADDRESS,
    () => platform.uuid(),
  );
  const versao = new VersaoService(bus, platform.installedApp(profile.app), appValues, ui, t);
  return { ...inputs, LOAD_STATE: loadState, appValues, bus, versao, t };
}
