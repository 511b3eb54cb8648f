/**
 * The platform's view of network connections. A report is the list of connection kinds the
 * device has right now (or one kind); the connectivity service turns it into online/offline.
 */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export type ConnectivityReport = ConnectionKind | readonly ConnectionKind[];

export interface NetworkMonitor {
  /** The current connections. */
  checkConnectivity(): Promise<ConnectivityReport>;
  /** Calls `listener` with every change report; returns the function that stops it. */
  onConnectivityChanged(listener: (report: ConnectivityReport) => void): () => void;
}
