import { debugPrint } from '../../core/utils/debug_print';
import { isDataMap } from '../../models/map_types';
import type { HiveService } from '../storage/hive_service';
import { DEVICE_IDENTITY_KEY, type StoreBatch } from '../storage/store_batch';

/** Which device a change was made on: a random id made at its first start, and a name its user can set. */
export interface DeviceIdentityValue {
  readonly deviceId: string;
  readonly deviceName: string;
}

/** The longest device name kept. */
export const DEVICE_NAME_MAX = 40;

/** What the device is called when nothing told a better name. */
export const FALLBACK_DEVICE_NAME = 'This device';

const identities = new WeakMap<HiveService, DeviceIdentity>();

/**
 * This device's identity, kept in `settings_box` (`device_identity`, left out of backups). The id
 * is made once, at the first start (or the first change, if the store could not be written at
 * start), and never changes; the name starts as the platform's (`setDefaultName`, from the user
 * agent) and is the user's to change.
 */
export class DeviceIdentity {
  private _defaultName = FALLBACK_DEVICE_NAME;
  /** An identity made this run but not yet stored (the store refused the write): the same one is used until it is. */
  private _unsaved: DeviceIdentityValue | null = null;

  private constructor(private readonly _hive: HiveService) {}

  static of(hive: HiveService): DeviceIdentity {
    let identity = identities.get(hive);
    if (identity === undefined) {
      identity = new DeviceIdentity(hive);
      identities.set(hive, identity);
    }
    return identity;
  }

  /** The name a new identity takes (start-up passes the platform's). */
  setDefaultName(name: string): void {
    const trimmed = name.trim().slice(0, DEVICE_NAME_MAX);
    if (trimmed !== '') this._defaultName = trimmed;
  }

  /** The stored identity, or the one this run made and will store. */
  current(): DeviceIdentityValue {
    return this._stored() ?? (this._unsaved ??= { deviceId: newDeviceId(), deviceName: this._defaultName });
  }

  /** Whether the identity is in the store yet. */
  get isStored(): boolean {
    return this._stored() !== null;
  }

  /** Stores the identity when it is not stored yet (start-up; a failure is logged and tried again at the next change). */
  async ensure(): Promise<DeviceIdentityValue> {
    const identity = this.current();
    if (this.isStored) return identity;
    try {
      await this._hive.atomic((batch) => {
        if (this._stored() === null) batch.put('settings_box', DEVICE_IDENTITY_KEY, identityMap(identity));
      });
      this._unsaved = null;
    } catch (error) {
      debugPrint(`[DeviceIdentity] Could not keep this device's identity yet: ${String(error)}`);
    }
    return this.current();
  }

  /**
   * Renames this device (trimmed, 1 to {@link DEVICE_NAME_MAX} characters; anything else is a
   * RangeError saying why, nothing written). Later changes carry the new name; earlier trail
   * entries keep the name they were made with.
   */
  async setName(name: string): Promise<DeviceIdentityValue> {
    const trimmed = name.trim();
    if (trimmed === '') throw new RangeError('Give the device a name');
    if (trimmed.length > DEVICE_NAME_MAX) throw new RangeError(`A device name has at most ${DEVICE_NAME_MAX} characters`);
    const renamed = { deviceId: this.current().deviceId, deviceName: trimmed };
    await this._hive.atomic((batch) => batch.put('settings_box', DEVICE_IDENTITY_KEY, identityMap(renamed)));
    this._unsaved = null;
    return renamed;
  }

  /** Stages the identity on `batch` when it is not stored yet (an action writing a trail entry keeps the id it names). */
  stageIfUnsaved(batch: StoreBatch): DeviceIdentityValue {
    const identity = this.current();
    if (!this.isStored) batch.put('settings_box', DEVICE_IDENTITY_KEY, identityMap(identity));
    return identity;
  }

  private _stored(): DeviceIdentityValue | null {
    const map = this._hive.box('settings_box').get(DEVICE_IDENTITY_KEY);
    if (!isDataMap(map) || typeof map.device_id !== 'string' || map.device_id === '') return null;
    const name = typeof map.device_name === 'string' && map.device_name.trim() !== '' ? map.device_name : this._defaultName;
    return { deviceId: map.device_id, deviceName: name };
  }
}

function identityMap(identity: DeviceIdentityValue): Record<string, string> {
  return { device_id: identity.deviceId, device_name: identity.deviceName };
}

/** "DEV-" and 16 hex characters from the platform's random source. */
function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return `DEV-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}
