import { applyGlassTheme, loadEveryFace, loadFirstScreenFaces } from './app/apply_theme';
import { buildConfig } from './app/build_config';
import { firstFrame } from './app/first_frame';
import { debugPrint } from './core/utils/debug_print';
import type { CloudAuth } from './platform/cloud/cloud_auth';
import type { CloudDocuments } from './platform/cloud/cloud_documents';
import { LazyReceiptStorage } from './platform/cloud/lazy_receipt_storage';
import type { ReceiptStorage } from './platform/cloud/receipt_storage';
import { FirebaseCloudAuth } from './platform/cloud/firebase_cloud_auth';
import { FirestoreCloud } from './platform/cloud/firestore_cloud';
import { createBrowserBoxFiles } from './platform/files/browser_box_files';
import { createBrowserWorkerTasks } from './platform/workers/browser_worker_tasks';
import { WorkerLedgerPreparer } from './services/storage/ledger/worker_ledger_preparer';
import { nextTurn } from './services/storage/box/box_opening';
import { createBrowserNetworkMonitor } from './platform/network/browser_network_monitor';
import { browserDeviceName } from './platform/device/platform_device_name';
import { browserIdleTurn } from './platform/scheduling/browser_idle_turn';
import { BrowserCamera } from './platform/camera/browser_camera';
import { setCameraPort } from './platform/camera/camera_port';
import { browserReceiptImages } from './platform/images/browser_receipt_images';
import { setReceiptImagePort } from './platform/images/receipt_image_port';
import { installBrowserExports } from './platform/print/browser_exports';
import { browserStorageQuota } from './platform/storage/browser_storage_quota';
import { setStorageQuotaPort } from './platform/storage/storage_quota_port';
import { installBrowserSmsApp } from './platform/sms/browser_sms_app';
import { setMessageAddressOpener } from './platform/sms/sms_app_port';
import { browserPollTimer, createBrowserPageVisibility } from './platform/scheduling/browser_page_visibility';
import { setPdfStatementMaker } from './services/export/pdf_statements';
import { WorkerPdfStatements } from './services/export/worker_pdf_statements';
import { startKorvane, type KorvaneSystem } from './startup';
import { authProvider } from './providers/auth_provider';
import { collectionProvider } from './providers/collection_provider';
import { expenseProvider } from './providers/expense_provider';
import { fleetProvider } from './providers/fleet_provider';
import { shareholderProvider } from './providers/shareholder_provider';
import { syncProvider } from './providers/sync_provider';
import { garageProvider } from './providers/garage_provider';
import { trailProvider } from './providers/trail_provider';
import { deviceIdentityProvider } from './providers/device_identity_provider';

const testProviders = { authProvider, fleetProvider, collectionProvider, expenseProvider, shareholderProvider, syncProvider, garageProvider, trailProvider, deviceIdentityProvider };

declare global {
  interface Window {
    /** Test hooks of the end-to-end build only. */
    __korvaneTest?: {
      cloud: CloudDocuments;
      auth: CloudAuth;
      /** The receipt photos' file store (null when photos stay on the device). */
      receipts: ReceiptStorage | null;
      container: KorvaneSystem['container'];
      system: KorvaneSystem;
      /** The state holders' providers, for `container.read(...)` from a test. */
      providers: typeof testProviders;
      ready: true;
    };
    /** End-to-end build only: set before start-up to run as with no cloud configured. */
    __korvaneE2eNoCloud?: boolean;
    /** End-to-end build only: while true, every write of the store fails as on a full phone storage. */
    __korvaneE2eDiskFull?: boolean;
    /**
     * End-to-end build only: set to a list before start-up to have reminder addresses (`sms:`,
     * `https://wa.me/…`) put in it instead of opened (headless Chromium holds back input for a
     * while after an `sms:` address is followed, where no app takes it).
     */
    __korvaneE2eOpenedAddresses?: string[];
  }
}

interface CloudSetup {
  readonly cloud: CloudDocuments;
  readonly auth: CloudAuth;
  /** The receipt photos' file store (null: photos stay on the device). */
  readonly receipts: ReceiptStorage | null;
  /** A cloud is configured: the books are kept by garage. */
  readonly garages: boolean;
  /** The browser tests' single-device harness keeps the demo fleet at the first garage sign-in. */
  readonly keepDemoFleet: boolean;
}

const E2E_CLOUD_KEY = 'korvane-e2e-cloud-documents';

/**
 * The end-to-end build's in-page cloud keeps its documents across reloads of the tab (as a real
 * cloud keeps them): written when the page goes, read back at the next start. A book too big
 * for the tab's storage keeps at least the garages, their members and the invitations.
 */
function keepAcrossReloads(cloud: import('./platform/cloud/in_memory_cloud').InMemoryCloud): void {
  const kept = window.sessionStorage.getItem(E2E_CLOUD_KEY);
  if (kept !== null) {
    for (const [collection, documents] of Object.entries(JSON.parse(kept) as Record<string, Record<string, Record<string, unknown>>>)) {
      for (const [id, body] of Object.entries(documents)) cloud.seed(collection, id, body as never);
    }
  }
  window.addEventListener('pagehide', () => {
    const snapshot = cloud.snapshot();
    try {
      window.sessionStorage.setItem(E2E_CLOUD_KEY, JSON.stringify(snapshot));
    } catch {
      const access = Object.fromEntries(Object.entries(snapshot).filter(([path]) => !path.includes('/') || path.endsWith('/members')));
      try {
        window.sessionStorage.setItem(E2E_CLOUD_KEY, JSON.stringify(access));
      } catch {
        // Nothing kept: the next start finds an empty cloud.
      }
    }
  });
}

async function createCloud(): Promise<CloudSetup> {
  if (__KORVANE_E2E__) {
    // A shared test cloud named by the page address: several browser contexts (devices) on one cloud.
    const shared = new URLSearchParams(window.location.search).get('cloud');
    if (shared !== null) {
      const { connectTestCloud } = await import('./platform/cloud/test_cloud_client');
      const { cloud, auth, receipts } = connectTestCloud(shared, window.sessionStorage);
      return { cloud, auth, receipts, garages: true, keepDemoFleet: false };
    }
    // Compiled only into the end-to-end build; the production bundle has no in-memory cloud.
    const [{ InMemoryCloud }, { InMemoryCloudAuth }, { InMemoryReceiptStorage, documentsOf }] = await Promise.all([
      import('./platform/cloud/in_memory_cloud'),
      import('./platform/cloud/in_memory_cloud_auth'),
      import('./platform/cloud/in_memory_receipt_storage'),
    ]);
    // The identity keeps its user across reloads in this tab, as the real library does; the
    // cloud checks every call against the rules' policy for that user.
    const auth = new InMemoryCloudAuth({ storage: window.sessionStorage });
    const cloud = new InMemoryCloud({ projectId: buildConfig.firebase.projectId, identity: auth });
    keepAcrossReloads(cloud);
    // Its photos are kept for the tab's life only (the device that took one keeps its own copy).
    const receipts = new InMemoryReceiptStorage({ identity: auth, documents: documentsOf(cloud) });
    const noCloud = window.__korvaneE2eNoCloud === true;
    if (noCloud) cloud.initializeError = new Error('no cloud project is configured');
    return { cloud, auth, receipts, garages: !noCloud, keepDemoFleet: true };
  }
  const options = { ...buildConfig.firebase, timeoutMs: buildConfig.cloudTimeoutMs };
  const cloud = new FirestoreCloud(options);
  // The cloud step of start-up (after the store, the demo fleet, the network and the sync
  // engine) connects the project app: its library downloads now, while the store opens, and
  // is found loaded. The document client and the identity come after the first screen.
  cloud.preloadApp();
  void firstFrame.drawn.then(() => cloud.preloadClient());
  const auth = new FirebaseCloudAuth(options);
  // Photos go to the project's file store when it has one (the SDK loads with the first photo sent or viewed).
  const uploader = () => auth.currentUser?.uid ?? null;
  const receipts =
    buildConfig.firebase.storageBucket !== ''
      ? new LazyReceiptStorage(async () => new (await import('./platform/cloud/firebase_receipt_storage')).FirebaseReceiptStorage({ ...options, uploader }))
      : null;
  return { cloud, auth, receipts, garages: buildConfig.firebase.apiKey !== '', keepDemoFleet: false };
}

/** Above this much stored data (the app's cached files take a few megabytes), the ledger is likely large. */
const LARGE_STORED_DATA = 16 * 1024 * 1024;

/** A ledger file above this (about 140,000 deposits) is read once the ledger may start, not during the store's opening. */
const VERY_LARGE_LEDGER_FILE = 64 * 1024 * 1024;

/** Whether the origin's stored data, as the browser estimates it, is large; false when it cannot say. */
async function storedDataIsLarge(): Promise<boolean> {
  try {
    const estimate = await navigator.storage?.estimate?.();
    return (estimate?.usage ?? 0) >= LARGE_STORED_DATA;
  } catch {
    return false;
  }
}

/** The browser entry: start-up in its fixed order, then the root view. */
async function main(): Promise<void> {
  performance.mark('korvane:main');
  const params = new URLSearchParams(window.location.search);
  if (__KORVANE_E2E__ && params.has('gallery')) {
    applyGlassTheme();
    const { renderGallery } = await import('./app/render_gallery');
    await renderGallery(params.get('gallery') === 'scroll' ? 'scroll' : 'kit', params.get('backdrop') === 'on');
    return;
  }
  const cloudReady = createCloud();
  applyGlassTheme();
  void firstFrame.drawn.then(() => loadEveryFace());
  installBrowserExports();
  setStorageQuotaPort(browserStorageQuota());
  // The statements are made in a worker of their own, whose writer and fonts load once the
  // first screen is drawn, the ledger is ready and the page is idle (see below).
  const statements = new WorkerPdfStatements(createBrowserWorkerTasks(() => new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module', name: 'korvane-pdf' })));
  setPdfStatementMaker(statements);
  installBrowserSmsApp();
  const openedAddresses = __KORVANE_E2E__ ? window.__korvaneE2eOpenedAddresses : undefined;
  if (Array.isArray(openedAddresses)) setMessageAddressOpener((address) => void openedAddresses.push(address));
  setReceiptImagePort(browserReceiptImages);
  setCameraPort(new BrowserCamera({ onDecoderFailure: (message) => debugPrint(`[BrowserCamera] the QR decoder could not be loaded: ${message}`) }));
  // The first screen drawn, or two seconds gone should no frame come (a tab opened in the background).
  const firstScreenDrawn = Promise.race([firstFrame.drawn, new Promise((resolve) => setTimeout(resolve, 2000))]);
  // A large ledger is prepared at once for a saved session, whose shell shows it (its keys
  // are then taken over as they come: the figures wait for them); for the sign-in screen, once
  // that is drawn (see `onStoreOpened` below). A very large ledger file is read only then too.
  let startLedger: () => void = () => undefined;
  const ledgerMayStart = new Promise<void>((resolve) => (startLedger = resolve));
  const ledgerPreparer = new WorkerLedgerPreparer(
    createBrowserWorkerTasks(() => new Worker(new URL('./ledger_worker.ts', import.meta.url), { type: 'module', name: 'korvane-ledger' })),
    { startNotBefore: ledgerMayStart, largeReadsNotBefore: { above: VERY_LARGE_LEDGER_FILE, until: ledgerMayStart } },
  );
  // The ledger's worker starts loading now when the stored data is large (a large ledger, most
  // likely): started once the store has seen its files, its thread would wait for the page's
  // start-up task, and the ledger's bytes then for it. (The store starts it then otherwise.)
  void storedDataIsLarge().then((large) => large && ledgerPreparer.warmUp());
  const { cloud, auth, receipts, garages, keepDemoFleet } = await cloudReady;
  // The views (fetched meanwhile) evaluate once the store has opened: their evaluation does
  // not hold up the store's opening, and it runs while the later start-up steps wait on the
  // store and the network (and while a large ledger is prepared in its worker).
  let views: Promise<typeof import('./app/render_app')> | null = null;
  const loadViews = () => (views ??= import('./app/render_app'));
  const boxFiles = createBrowserBoxFiles();
  const system = await startKorvane({
    // The end-to-end build's tests fill and free the disk with a switch.
    files: __KORVANE_E2E__ ? (await import('./platform/files/full_disk_switch')).withFullDiskSwitch(boxFiles, () => window.__korvaneE2eDiskFull === true) : boxFiles,
    monitor: createBrowserNetworkMonitor(),
    cloud,
    auth,
    receipts,
    garages,
    keepDemoFleet,
    deviceName: browserDeviceName(),
    prepareLedgerInBackground: true,
    ledgerPreparer,
    // The browser tests send every ledger file through the worker, however small.
    prepareHereUpTo: __KORVANE_E2E__ ? 0 : undefined,
    idle: browserIdleTurn,
    visibility: createBrowserPageVisibility(),
    pollTimer: browserPollTimer,
    afterFirstFrame: firstFrame.drawn,
    onStoreOpened: (hive) => {
      // A saved session opens on the shell: its code loads beside the views', not once they
      // are drawn, and its ledger is prepared now.
      const shell = hive.isInitialized && hive.getActiveSession() !== null;
      if (shell) startLedger();
      else void firstScreenDrawn.then(startLedger);
      void loadViews().then((loaded) => loaded.loadRenderer()).catch(() => undefined);
      if (shell) void import('./screens/main_shell_screen').catch(() => undefined);
      // In a turn of its own, not in the task that ends the store's opening.
      setTimeout(() => loadFirstScreenFaces(), 0);
      if (!shell) return;
      // The ledger's bytes, read while the store opened, go to its worker before the steps
      // after the store run: a turn of the page's, for the message that brings them.
      return nextTurn();
    },
  });
  performance.mark('korvane:started');
  // The test hooks appear once the ledger is prepared and the cloud user restored too, so a test reads the whole store.
  if (__KORVANE_E2E__) void Promise.all([system.hive.whenReady(), system.cloudUserRestored]).then(() => (window.__korvaneTest = { cloud, auth, receipts, container: system.container, system, providers: testProviders, ready: true }));
  // The fleet (drivers and rickshaws, opened with the store) is read while a large ledger is
  // still being prepared: the first section then finds it read.
  if (!system.hive.isReady) void firstFrame.drawn.then(() => system.container.read(fleetProvider));
  // Off the first screen's path: the first statement then takes as long as any later one.
  void Promise.all([firstFrame.drawn, system.hive.whenReady()])
    .then(() => browserIdleTurn())
    .then(() => statements.preload());
  const { renderApp } = await loadViews();
  await renderApp(system.container);
}

main().catch((error: unknown) => {
  debugPrint(`Start-up failed: ${String(error)}`);
});
