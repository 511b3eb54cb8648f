import type { ConnectionKind, ConnectivityReport, NetworkMonitor } from './network_monitor';

/** The parts of the Network Information API we read (Chromium on Android and ChromeOS). */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

interface BrowserNetworkEnvironment {
  readonly navigator: { readonly onLine: boolean; readonly connection?: NetworkInformationLike };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

const KIND_BY_TYPE: Readonly<Record<string, ConnectionKind>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  wimax: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  other: 'other',
  none: 'none',
};

/**
 * Reads the browser's connection: offline when `navigator.onLine` is false; otherwise the
 * kind named by `navigator.connection.type` where the browser tells it. Most browsers report
 * no type (or "unknown"/"mixed"); being online without saying how counts as Wi-Fi, so the
 * app pushes whenever the browser itself believes it has a network.
 */
export function readBrowserConnectivity(env: BrowserNetworkEnvironment): ConnectivityReport {
  if (!env.navigator.onLine) return ['none'];
  const type = env.navigator.connection?.type;
  const kind = type === undefined ? undefined : KIND_BY_TYPE[type];
  return [kind ?? 'wifi'];
}

export function createBrowserNetworkMonitor(env: BrowserNetworkEnvironment = globalThis as unknown as BrowserNetworkEnvironment): NetworkMonitor {
  return {
    async checkConnectivity() {
      return readBrowserConnectivity(env);
    },
    onConnectivityChanged(listener) {
      const report = () => listener(readBrowserConnectivity(env));
      env.addEventListener('online', report);
      env.addEventListener('offline', report);
      const connection = env.navigator.connection;
      connection?.addEventListener('change', report);
      return () => {
        env.removeEventListener('online', report);
        env.removeEventListener('offline', report);
        connection?.removeEventListener('change', report);
      };
    },
  };
}
