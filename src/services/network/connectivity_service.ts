import { BroadcastStream } from '../../core/utils/broadcast_stream';
import { debugPrint } from '../../core/utils/debug_print';
import type { ConnectionKind, ConnectivityReport, NetworkMonitor } from '../../platform/network/network_monitor';

export const NetworkStatus = { online: 'online', offline: 'offline' } as const;
export type NetworkStatus = (typeof NetworkStatus)[keyof typeof NetworkStatus];

const ONLINE_KINDS: ReadonlySet<ConnectionKind> = new Set(['mobile', 'wifi', 'ethernet']);

/** Online when the report holds mobile data, Wi-Fi or Ethernet; anything else is offline. */
export function statusOfReport(report: ConnectivityReport): NetworkStatus {
  const kinds: readonly ConnectionKind[] = typeof report === 'string' ? [report] : report;
  return kinds.some((kind) => ONLINE_KINDS.has(kind)) ? NetworkStatus.online : NetworkStatus.offline;
}

/**
 * The two-valued network status of the app. Follows the platform monitor after
 * `initialize()`, and can be forced with `setManualStatus` until the next platform report.
 */
export class ConnectivityService {
  private static _instance: ConnectivityService | null = null;

  /** The process-wide service (start-up configures it with the platform monitor). */
  static get instance(): ConnectivityService {
    ConnectivityService._instance ??= new ConnectivityService();
    return ConnectivityService._instance;
  }

  /** Sets the process-wide service; start-up calls this once, before anything reads `instance`. */
  static configure(options: { monitor?: NetworkMonitor | null }): ConnectivityService {
    ConnectivityService._instance = new ConnectivityService(options);
    return ConnectivityService._instance;
  }

  private readonly _monitor: NetworkMonitor | null;
  private _currentStatus: NetworkStatus = NetworkStatus.online;
  private readonly _status = new BroadcastStream<NetworkStatus>();
  private _stopMonitor: (() => void) | null = null;

  constructor(options: { monitor?: NetworkMonitor | null } = {}) {
    this._monitor = options.monitor ?? null;
  }

  get currentStatus(): NetworkStatus {
    return this._currentStatus;
  }

  get statusStream(): BroadcastStream<NetworkStatus> {
    return this._status;
  }

  /** Reads the current connections and follows their changes. Never throws. */
  async initialize(): Promise<void> {
    if (this._monitor === null || this._stopMonitor !== null) return;
    try {
      this._apply(await this._monitor.checkConnectivity());
      this._stopMonitor = this._monitor.onConnectivityChanged((report) => this._apply(report));
    } catch (error) {
      debugPrint(`ConnectivityService initialization error: ${String(error)}`);
      this._currentStatus = NetworkStatus.online;
    }
  }

  setManualStatus(status: NetworkStatus): void {
    this._currentStatus = status;
    this._status.add(status);
  }

  private _apply(report: ConnectivityReport): void {
    this.setManualStatus(statusOfReport(report));
  }
}
