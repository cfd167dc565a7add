import type { NetworkStatus } from '@/platform/types';
import type { DataStorageService } from '@/shell/DataStorageService';

/**
 * When downloads may use the network: ask before using mobile data (the default), Wi-Fi only, or
 * any connection.
 */
export type RegraRede = 'perguntar' | 'wifi' | 'qualquer';

export const REGRAS_REDE: readonly RegraRede[] = ['perguntar', 'wifi', 'qualquer'];

/** A mobile-data (or unknown cellular) connection, where downloads cost the user. */
export function dadosMoveis(status: NetworkStatus | null | undefined): boolean {
  return !!status && status.connected && status.connectionType === 'cellular';
}

/**
 * What a download does now under the rule: start, ask first, or wait for Wi-Fi. Without
 * network information the connection counts as Wi-Fi.
 */
export function decisaoDeRede(regra: RegraRede, status: NetworkStatus | null | undefined): 'start' | 'ask' | 'wait' {
  if (!dadosMoveis(status)) return 'start';
  if (regra === 'qualquer') return 'start';
  return regra === 'wifi' ? 'wait' : 'ask';
}

/** The rule kept on the device for every account; an unreadable value reads as the default. */
export class NetworkRuleSetting {
  constructor(
    private readonly store: Pick<DataStorageService, 'getItem' | 'setItem'>,
    private readonly key: string,
  ) {}

  async read(): Promise<RegraRede> {
    const value = await this.store.getItem(this.key).catch(() => null);
    return REGRAS_REDE.includes(value as RegraRede) ? (value as RegraRede) : 'perguntar';
  }

  write(regra: RegraRede): Promise<void> {
    return this.store.setItem(this.key, regra);
  }
}
