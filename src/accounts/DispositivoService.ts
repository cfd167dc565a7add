import type { MessageBus } from '@/messaging/MessageBus';
import type { DataStorageService } from '@/shell/DataStorageService';
import { machineId } from '@/shell/loadState';
import { sentForm, type Usuario } from './Usuario';

/** Device status: the account has no main device yet. */
export const FIRST_DEVICE = 0;
/** Device status: another device is the account's main device. */
export const OTHER_DEVICE = 1;
/** Device status: this device is the main device. */
export const THIS_DEVICE = 2;

/** Binds an account to one main device: asks whether this is it, and makes it so. */
export class DispositivoService {
  constructor(
    private readonly bus: MessageBus,
    private readonly store: DataStorageService,
    private readonly newUuid: () => string,
    /** the build's `service` parameter */
    private readonly service: string,
  ) {}

  /** `service` + "-" + the machine identifier */
  private async deviceId(): Promise<string> {
    return `${this.service}-${await machineId(this.store, this.newUuid)}`;
  }

  async verificaDispositivo(usuario: Usuario): Promise<unknown> {
    return this.bus.send('lx.command.verificaDispositivo', {
      machineId: await this.deviceId(),
      usuario: sentForm(usuario) as never,
    });
  }

  async habilitaDispositivo(usuario: Usuario): Promise<unknown> {
    return this.bus.send('lx.command.habilitaDispositivo', {
      machineId: await this.deviceId(),
      usuario: sentForm(usuario) as never,
    });
  }
}
