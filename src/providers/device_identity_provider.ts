import { debugPrint } from '../core/utils/debug_print';
import { DeviceIdentity, FALLBACK_DEVICE_NAME, type DeviceIdentityValue } from '../services/device/device_identity';
import type { HiveService } from '../services/storage/hive_service';
import { Notifier } from './notifier';
import { createProvider } from './provider_container';

/** This device's id and name (the profile dialog shows and renames it; every trail entry carries them). */
export class DeviceIdentityNotifier extends Notifier<DeviceIdentityValue> {
  private readonly _identity: DeviceIdentity;

  constructor(hive: HiveService) {
    super({ deviceId: '', deviceName: FALLBACK_DEVICE_NAME });
    this._identity = DeviceIdentity.of(hive);
    try {
      this.setState(this._identity.current());
    } catch (error) {
      debugPrint(`[DeviceIdentityNotifier] could not load: ${String(error)}`);
    }
  }

  /** Renames the device (see DeviceIdentity.setName: a RangeError says why a name is refused), then publishes it. */
  async rename(name: string): Promise<void> {
    this.setState(await this._identity.setName(name));
  }
}

export const deviceIdentityProvider = createProvider('deviceIdentityProvider', (container) => new DeviceIdentityNotifier(container.services.hive));
