import type { ConnectivityReport, NetworkMonitor } from './network_monitor';

/**
 * A network monitor driven by hand, for tests and tools: set `current`, `emit` change reports,
 * and make the query or the subscription fail.
 */
export class ScriptedNetworkMonitor implements NetworkMonitor {
  current: ConnectivityReport;
  checkError: unknown = null;
  subscribeError: unknown = null;
  private readonly _listeners = new Set<(report: ConnectivityReport) => void>();

  constructor(initial: ConnectivityReport = ['wifi']) {
    this.current = initial;
  }

  async checkConnectivity(): Promise<ConnectivityReport> {
    if (this.checkError !== null) throw this.checkError;
    return this.current;
  }

  onConnectivityChanged(listener: (report: ConnectivityReport) => void): () => void {
    if (this.subscribeError !== null) throw this.subscribeError;
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Sets the current report and delivers it to the subscribers, as the platform would. */
  emit(report: ConnectivityReport): void {
    this.current = report;
    for (const listener of [...this._listeners]) listener(report);
  }

  get subscriberCount(): number {
    return this._listeners.size;
  }
}
