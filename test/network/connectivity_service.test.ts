/*
 * Follows connectivity from raw browser state to a published online/offline status. Browser flags
 * and events become reports, statusOfReport reduces a report to one of two statuses, and
 * ConnectivityService stores it and publishes it through a stream. The stored status changes at
 * once while stream listeners hear it later, so the tests read currentStatus directly but wait a
 * turn before checking what was heard. A scripted monitor and a fake browser environment stand in
 * for the real network.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream } from '../../src/core/utils/broadcast_stream';
import { ConnectivityService, NetworkStatus, statusOfReport } from '../../src/services/network/connectivity_service';
import { ScriptedNetworkMonitor } from '../../src/platform/network/scripted_network_monitor';
import { readBrowserConnectivity, createBrowserNetworkMonitor } from '../../src/platform/network/browser_network_monitor';
import type { ConnectivityReport } from '../../src/platform/network/network_monitor';
import { captureDebugLines } from '../support/debug_lines';

/**
 * Resolves in a later timer task, after pending promise callbacks have run, so that stream values
 * added before it have been delivered.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('statusOfReport', () => {
  // Wifi, mobile or ethernet makes a report online, and one of them is enough even next to none. A
  // vpn, bluetooth or other link alone counts as offline, as does an empty list. A bare string is
  // read like a list of one.
  const cases: Array<[ConnectivityReport, NetworkStatus]> = [
    [['wifi', 'vpn'], 'online'],
    [['vpn'], 'offline'],
    [['bluetooth'], 'offline'],
    [['mobile'], 'online'],
    [['ethernet'], 'online'],
    [['other'], 'offline'],
    [['none'], 'offline'],
    [[], 'offline'],
    ['wifi', 'online'],
    ['vpn', 'offline'],
    [['none', 'mobile'], 'online'],
  ];
  it.each(cases)('%j is %s', (report, status) => {
    expect(statusOfReport(report)).toBe(status);
  });
});

describe('BroadcastStream', () => {
  it('delivers later, only to listeners present when the value was added', async () => {
    const stream = new BroadcastStream<number>();
    const early: number[] = [];
    const late: number[] = [];
    stream.listen((v) => early.push(v));
    stream.add(1);
    // Joins after 1 was added but before it is delivered. The receivers are settled at the time of
    // adding, so this listener first hears 2.
    stream.listen((v) => late.push(v));
    expect(early).toEqual([]);
    await turn();
    expect(early).toEqual([1]);
    expect(late).toEqual([]);
    stream.add(2);
    await turn();
    expect(early).toEqual([1, 2]);
    expect(late).toEqual([2]);
  });

  it('a listener that stops before delivery does not hear the value', async () => {
    const stream = new BroadcastStream<number>();
    const heard: number[] = [];
    const stop = stream.listen((v) => heard.push(v));
    stream.add(1);
    // Stopping between adding and delivery must still suppress the value, so being present at the
    // time of adding is not enough.
    stop();
    await turn();
    expect(heard).toEqual([]);
  });
});

describe('ConnectivityService', () => {
  it('starts online and takes the first report at initialize, published to present listeners', async () => {
    const monitor = new ScriptedNetworkMonitor(['bluetooth']);
    const service = new ConnectivityService({ monitor });
    expect(service.currentStatus).toBe('online');
    const heard: NetworkStatus[] = [];
    // Has to listen before initialize, since the first status is published there and is not
    // replayed to later listeners.
    service.statusStream.listen((s) => heard.push(s));
    await service.initialize();
    expect(service.currentStatus).toBe('offline');
    await turn();
    expect(heard).toEqual(['offline']);
  });

  it('a listener added after initialize does not receive the initial status', async () => {
    const monitor = new ScriptedNetworkMonitor(['wifi']);
    const service = new ConnectivityService({ monitor });
    await service.initialize();
    const heard: NetworkStatus[] = [];
    service.statusStream.listen((s) => heard.push(s));
    await turn();
    expect(heard).toEqual([]);
    expect(service.currentStatus).toBe('online');
  });

  it('publishes every report, also unchanged ones; a manual status holds until the next report', async () => {
    const monitor = new ScriptedNetworkMonitor(['wifi']);
    const service = new ConnectivityService({ monitor });
    await service.initialize();
    const heard: NetworkStatus[] = [];
    service.statusStream.listen((s) => heard.push(s));
    service.setManualStatus(NetworkStatus.offline);
    expect(service.currentStatus).toBe('offline');
    // The same wifi report as at the start, yet it replaces the manual offline status and is
    // published again.
    monitor.emit(['wifi']);
    expect(service.currentStatus).toBe('online');
    monitor.emit(['wifi', 'vpn']);
    monitor.emit(['vpn']);
    await turn();
    // In order: manual offline, wifi online, wifi with vpn online, vpn alone offline. The repeated
    // online shows that equal statuses are not merged.
    expect(heard).toEqual(['offline', 'online', 'online', 'offline']);
  });

  // Each row breaks a different step of initialize: reading the current state, or subscribing to
  // later changes.
  it.each([
    ['query', (m: ScriptedNetworkMonitor) => (m.checkError = new Error('no plugin'))],
    ['subscription', (m: ScriptedNetworkMonitor) => (m.subscribeError = new Error('no plugin'))],
  ])('a failing %s logs, sets online without publishing, and only manual changes count afterwards', async (_name, breakIt) => {
    // Starts from none, which would mean offline, so an online status afterwards can only come
    // from the error fallback.
    const monitor = new ScriptedNetworkMonitor(['none']);
    breakIt(monitor);
    const service = new ConnectivityService({ monitor });
    const heard: NetworkStatus[] = [];
    service.statusStream.listen((s) => heard.push(s));
    // The awaited initialize must not reject: the failure ends up as one debug line and the
    // service stays usable.
    const { lines } = await captureDebugLines(() => service.initialize());
    expect(lines).toEqual(['ConnectivityService initialization error: Error: no plugin']);
    expect(service.currentStatus).toBe('online');
    await turn();
    // The query may have succeeded before the subscription failed; its value was published then.
    expect(heard.filter((s) => s === 'online')).toEqual([]);
    // Even with the subscription error cleared, an emitted report has no effect, because
    // initialize left no active subscription and the service does not retry by itself.
    monitor.subscribeError = null;
    monitor.emit(['none']);
    expect(service.currentStatus).toBe('online');
    service.setManualStatus('offline');
    expect(service.currentStatus).toBe('offline');
  });

  it('without a monitor the status is set by hand only', async () => {
    const service = new ConnectivityService();
    await service.initialize();
    expect(service.currentStatus).toBe('online');
    service.setManualStatus('offline');
    expect(service.currentStatus).toBe('offline');
  });
});

describe('browser network monitor', () => {
  // Adds a settable type to a plain event target, so a test can both change the connection type
  // and dispatch its change event.
  class FakeTarget extends EventTarget {
    type?: string;
  }
  // Builds the small part of a browser window the monitor uses. Online/offline events and
  // connection changes travel over two separate targets, both returned so that a test can dispatch
  // on them.
  function environment(onLine: boolean, type?: string) {
    const target = new EventTarget();
    const connection = new FakeTarget();
    connection.type = type;
    const env = {
      navigator: { onLine, connection },
      addEventListener: (t: 'online' | 'offline', l: () => void) => target.addEventListener(t, l),
      removeEventListener: (t: 'online' | 'offline', l: () => void) => target.removeEventListener(t, l),
    };
    return { env, target, connection };
  }

  // An onLine of false wins over the type, so wifi still reports none. When online, cellular is
  // renamed mobile, and a missing or unknown type is taken as wifi.
  it.each([
    [false, 'wifi', ['none']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'bluetooth', ['bluetooth']],
    [true, 'none', ['none']],
    [true, undefined, ['wifi']],
    [true, 'unknown', ['wifi']],
  ])('onLine %s, type %s reports %j', (onLine, type, report) => {
    expect(readBrowserConnectivity(environment(onLine, type).env)).toEqual(report);
  });

  it('reports on online/offline events and connection changes until stopped', () => {
    const { env, target, connection } = environment(true, 'wifi');
    const monitor = createBrowserNetworkMonitor(env);
    const reports: ConnectivityReport[] = [];
    const stop = monitor.onConnectivityChanged((r) => reports.push(r));
    // The state is set before the event because the report is read from the environment when the
    // event fires. Changing the flag alone reports nothing, so setting it back to true below adds
    // no entry.
    env.navigator.onLine = false;
    target.dispatchEvent(new Event('offline'));
    env.navigator.onLine = true;
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    stop();
    // Dispatched after stop, so it must add no third report.
    target.dispatchEvent(new Event('online'));
    expect(reports).toEqual([['none'], ['mobile']]);
  });
});
