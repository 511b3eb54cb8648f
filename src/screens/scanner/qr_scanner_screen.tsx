/*
 * Turns decoded QR codes into a notice, a driver sheet or a rickshaw sheet, and manages the camera
 * session that supplies them. Camera frames pass a guard and the repeat filter before they reach
 * the handler; the test buttons call the same handler directly. The camera's listener is
 * registered once, on mount, so what it needs from later renders is kept in refs that a layout
 * effect refreshes. One flag holds further frames back while a code is handled, and a turn counter
 * decides which handling may lower it. The session is paused while a page covers the screen or the
 * tab is hidden, and stopped on unmount.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import ArrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?react';
import FlashOff from '@material-symbols/svg-400/rounded/flash_off.svg?react';
import FlashOn from '@material-symbols/svg-400/rounded/flash_on.svg?react';
import PhotoCamera from '@material-symbols/svg-400/rounded/photo_camera.svg?react';
import { showNotice } from '../../screen_kit/notice';
import { usePageStack } from '../../screen_kit/page_stack';
import { useProviderRef } from '../../screen_kit/use_provider';
import { AppTypography } from '../../core/constants/app_typography';
import { AppColors } from '../../core/theme/app_colors';
import { debugPrint } from '../../core/utils/debug_print';
import { cameraPort, type CameraSession } from '../../platform/camera/camera_port';
import { collectionProvider } from '../../providers/collection_provider';
import { fleetProvider } from '../../providers/fleet_provider';
import { GlassModalBottomSheet } from '../../widgets/glass/glass_modal_bottom_sheet';
import { LiquidGlassContainer } from '../../widgets/glass/liquid_glass_container';
import { GlassIcon } from '../../widgets/icons/glass_icon';
import { DailyCollectionFormScreen } from '../collection/daily_collection_form_screen';
import { usePushPage } from '../common/pushed_page';
import { useDriverSheet } from '../driver/use_driver_sheet';
import { lookUpScan, RepeatFilter, TEST_SCAN_CODES, unknownDriverNotice, unrecognisedNotice } from './scan_logic';
import { ScannedResultSheet } from './scanned_result_sheet';
import './qr_scanner_screen.css';

/** How long a code that names no rickshaw holds the camera back, ms. */
const UNRECOGNISED_PAUSE_MS = 2000;

/**
 * The camera goes from starting to either live or simulation and does not leave those while the
 * screen is mounted. The torch field tells whether the device offers a torch, not whether it is
 * lit; torchOn holds that.
 */
type CameraView = { state: 'starting' } | { state: 'live'; torch: boolean } | { state: 'simulation' };

/**
 * Looks a rickshaw up by the code on its sticker: the back camera's picture behind a framed
 * target, codes decoded a few times a second off the main thread, the result in a sheet from
 * which the deposit form opens. Without a camera, six test buttons feed fixed codes in.
 */
export function QrScannerScreen() {
  const ref = useProviderRef();
  const stack = usePageStack();
  const pushPage = usePushPage();
  const videoRef = useRef<HTMLVideoElement>(null);
  const sessionRef = useRef<CameraSession | null>(null);
  const [camera, setCamera] = useState<CameraView>({ state: 'starting' });
  const [torchOn, setTorchOn] = useState(false);
  // The depth of the stack with this screen on top: deeper means a page covers it.
  const [ownDepth] = useState(() => stack.depth);
  // The depth was captured on the first render and stays fixed. If the screen mounted at depth 2,
  // a pushed page makes it 3, and 3 > 2 means covered; popping back to 2 uncovers it.
  const covered = stack.depth > ownDepth;
  // A copy for the camera's listener, which was created on mount and would otherwise keep seeing
  // the value of that first render.
  const coveredRef = useRef(covered);
  // True from the moment a code is accepted until its handling ends. A ref and not state, because
  // the next frame must see the change at once, without waiting for a render.
  const processing = useRef(false);
  // Number of the latest handling. Each one compares its own number with this before it lowers the
  // processing flag, so an older handling that ends late cannot release the camera during a newer
  // one.
  const handling = useRef(0);
  const mounted = useRef(false);
  // Lives as long as the screen, so the last code is still remembered after a sheet or a pushed
  // page has closed. Frames reading A, A, B, A are handled as A, B, A.
  const repeats = useRef(new RepeatFilter());
  const driverSheet = useDriverSheet();
  const openDriverSheet = driverSheet.open;

  // Handles one code from start to finish. The promise stays pending while a sheet is awaited, and
  // that is what keeps the camera held back for as long.
  const handleScannedCode = useCallback(
    async (code: string) => {
      // Already set when the code comes from the camera, but a test button arrives here without
      // it.
      processing.current = true;
      const turn = ++handling.current;
      // Fleet and collections are read at the moment of the scan, so the lookup works on the
      // current state and the callback need not be rebuilt when they change.
      const fleet = ref.read(fleetProvider).state;
      const today = ref.read(collectionProvider).state.todayCollections;
      const outcome = lookUpScan(code, fleet.rickshaws, fleet.drivers, today);
      if (!mounted.current) return;
      if (outcome.kind === 'unknown' || outcome.kind === 'unknownDriver') {
        showNotice(outcome.kind === 'unknown' ? unrecognisedNotice(outcome.code) : unknownDriverNotice(outcome.driverId), 'error');
        // The flag is lowered after 2000 ms instead of at once. If turn 3 was unknown and a test
        // button starts turn 4 within that time, the timer finds 4 instead of 3 and leaves the
        // flag to turn 4.
        setTimeout(() => {
          if (mounted.current && handling.current === turn) processing.current = false;
        }, UNRECOGNISED_PAUSE_MS);
        return;
      }
      if (outcome.kind === 'driver') {
        // A driver's ID card: the driver's own sheet.
        await openDriverSheet(outcome.driver);
        if (mounted.current && handling.current === turn) processing.current = false;
        return;
      }
      // Only a found rickshaw is left here. Its driver and collection may each be undefined, and
      // the sheet is shown all the same.
      const { rickshaw, driver, collection } = outcome;
      await GlassModalBottomSheet.show<void>(
        (close) => (
          <ScannedResultSheet
            rickshaw={rickshaw}
            driver={driver}
            collection={collection}
            onAction={() => {
              // The sheet is closed before the form is pushed, and the push is not awaited. From
              // then on the covered check, not the processing flag, keeps frames out. A deposit
              // already made today opens for editing; otherwise a new form starts with the
              // rickshaw and, if there is one, its driver.
              close();
              void pushPage(
                collection ? (
                  <DailyCollectionFormScreen editCollection={collection} />
                ) : (
                  <DailyCollectionFormScreen initialRickshawId={rickshaw.rickshawId} initialDriverId={driver?.driverId} />
                ),
              );
            }}
          />
        ),
        { title: `Rickshaw ${rickshaw.rickshawId}` },
      );
      if (mounted.current && handling.current === turn) processing.current = false;
    },
    [ref, pushPage, openDriverSheet],
  );

  const handleRef = useRef(handleScannedCode);
  // What the camera's listener reads: the latest handler and whether a page covers the scanner.
  useLayoutEffect(() => {
    // Without a dependency list this runs after every commit, and as a layout effect before the
    // browser paints, so a frame arriving later meets current values.
    handleRef.current = handleScannedCode;
    coveredRef.current = covered;
  });

  // The camera runs while the screen is shown; leaving it ends the track.
  useEffect(() => {
    mounted.current = true;
    // Belongs to this run of the effect alone, unlike the mounted ref, which a later mount would
    // set to true again.
    let cancelled = false;
    let session: CameraSession | null = null;
    const video = videoRef.current;
    if (video === null) return;
    cameraPort()
      .start(video)
      .then(
        (started) => {
          // The screen was left while the camera was still starting. The cleanup had no session to
          // stop at that time, so the late one has to be stopped here or its track would keep
          // running.
          if (cancelled) {
            started.stop();
            return;
          }
          session = started;
          sessionRef.current = started;
          // A page may have been pushed or the tab hidden during the start, when the pause effect
          // found no session to act on.
          if (coveredRef.current || document.visibilityState === 'hidden') started.pause();
          setCamera({ state: 'live', torch: started.torchAvailable });
          started.frames((codes) => {
            // Dropped while a code is handled or a page covers the scanner; a repeat of the
            // code handled last is dropped until another code has been read.
            if (processing.current || coveredRef.current || !mounted.current) return;
            // Asked only after the guard above, so a code seen while another is handled is not
            // remembered as the last one. Unknown codes are remembered too: the same unknown
            // sticker is not reported again after its pause.
            const code = repeats.current.accept(codes);
            if (code === null) return;
            // Held from here, so the frames after it are dropped; the code is handled in a task
            // of its own, not inside the decoder's reply.
            processing.current = true;
            setTimeout(() => {
              if (mounted.current) void handleRef.current(code);
            }, 0);
          });
        },
        (error: unknown) => {
          // A missing camera and a failed start end the same way, in simulation mode, with the
          // reason going to the debug output only.
          debugPrint(`[QrScannerScreen] camera unavailable: ${String(error)}`);
          if (!cancelled) setCamera({ state: 'simulation' });
        },
      );
    return () => {
      cancelled = true;
      mounted.current = false;
      session?.stop();
      sessionRef.current = null;
    };
  }, []);

  // Paused while a page is pushed over the scanner or the tab is hidden.
  useEffect(() => {
    // Safe to repeat: it derives pause or resume from the present state each time and does nothing
    // before a session exists.
    const apply = () => {
      const session = sessionRef.current;
      if (session === null) return;
      if (covered || document.visibilityState === 'hidden') session.pause();
      else session.resume();
    };
    apply();
    document.addEventListener('visibilitychange', apply);
    return () => document.removeEventListener('visibilitychange', apply);
  }, [covered, camera]);

  // Switches the button at once and puts it back if the device refuses, so the icon does not wait
  // for the camera's reply.
  const toggleTorch = () => {
    const session = sessionRef.current;
    if (session === null) return;
    const next = !torchOn;
    setTorchOn(next);
    session.setTorch(next).catch((error: unknown) => {
      setTorchOn(!next);
      showNotice(`The torch could not be switched: ${error instanceof Error ? error.message : String(error)}`, 'error');
    });
  };

  // The video element is rendered in every camera state and merely hidden in simulation, because
  // the mount effect needs it in place to start the camera.
  return (
    <main className="kv-scanner" data-camera={camera.state}>
      <video ref={videoRef} className="kv-scanner-video" muted playsInline aria-hidden hidden={camera.state === 'simulation'} />
      {camera.state === 'simulation' && (
        <div className="kv-scanner-simulation" data-testid="camera-simulation">
          <GlassIcon icon={PhotoCamera} size={56} color={AppColors.neutral} />
          <p style={{ ...AppTypography.titleSmall, margin: 0 }}>Camera Simulation Mode</p>
          <p style={{ ...AppTypography.bodyMedium, margin: 0 }}>Use quick test buttons below to simulate fleet QR scans.</p>
        </div>
      )}
      <div className="kv-scanner-overlay">
        <div className="kv-scanner-top">
          <button type="button" className="kv-scanner-round" aria-label="Back" onClick={() => stack.pop()}>
            <GlassIcon icon={ArrowBack} size={22} color={AppColors.white} />
          </button>
          <h1 style={{ ...AppTypography.titleMedium, color: AppColors.white, margin: 0, flex: '1 1 auto', textAlign: 'center' }}>Scan Rickshaw QR</h1>
          {camera.state === 'live' && camera.torch ? (
            <button type="button" className="kv-scanner-round" aria-label={torchOn ? 'Torch on' : 'Torch off'} aria-pressed={torchOn} onClick={toggleTorch}>
              <GlassIcon icon={torchOn ? FlashOn : FlashOff} size={22} color={torchOn ? AppColors.amber : AppColors.white} />
            </button>
          ) : (
            <span aria-hidden style={{ width: 44, flex: 'none' }} />
          )}
        </div>
        <div style={{ flex: '1 1 0', minHeight: 12 }} />
        <div className="kv-scanner-frame" data-testid="scanner-frame">
          <span className="kv-scanner-corner" data-corner="tl" />
          <span className="kv-scanner-corner" data-corner="tr" />
          <span className="kv-scanner-corner" data-corner="bl" />
          <span className="kv-scanner-corner" data-corner="br" />
          <span className="kv-scanner-sweep" aria-hidden />
        </div>
        <p style={{ ...AppTypography.bodyMedium, color: '#FFFFFFB3', textAlign: 'center', margin: '20px 16px 0' }}>Align QR Code within the liquid glass frame</p>
        <div style={{ flex: '1 1 0', minHeight: 12 }} />
        <div style={{ padding: '0 16px calc(20px + env(safe-area-inset-bottom))' }}>
          <LiquidGlassContainer backdrop padding={16} contentStyle={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            <span style={{ ...AppTypography.labelMedium, color: AppColors.neutral }}>Quick Test Scan Simulator:</span>
            <div className="kv-scanner-tests">
              {TEST_SCAN_CODES.map((code) => (
                <button key={code} type="button" className="kv-scanner-test" onClick={() => void handleScannedCode(code)}>
                  Scan {code}
                </button>
              ))}
            </div>
          </LiquidGlassContainer>
        </div>
      </div>
      {driverSheet.views}
    </main>
  );
}
