/*
 * Shows a driver's card on screen and turns the same driver record into a printable PDF. The
 * garage name from the auth state feeds both the face and the generator. Pressing the print button
 * generates the bytes, prints them and then closes the dialog, with one busy flag covering the
 * whole run. The QR symbol is computed asynchronously, so the face appears first and the code
 * fills in when it is ready.
 */
import { useEffect, useState } from 'react';
import Share from '@material-symbols/svg-400/rounded/share.svg?react';
import logoUrl from '../../assets/icons/app_logo_dark.png';
import logoSvg from '../../assets/icons/app_logo_dark.svg?raw';
import { showNotice } from '../../screen_kit/notice';
import { useProvider } from '../../screen_kit/use_provider';
import { AppColors, colorAt } from '../../core/theme/app_colors';
import type { DriverModel } from '../../models/driver_model';
import { authProvider } from '../../providers/auth_provider';
import { driverCardCode, idCardHub, idCardJobName, idCardRows } from '../../services/export/driver_id_card';
import { QR_QUIET_ZONE, qrPath, qrSymbol } from '../../services/export/qr_symbol';
import { PdfReportService } from '../../services/export/pdf_report_service';
import { GlassButton } from '../../widgets/glass/glass_button';
import { errorText } from '../common/error_text';
import { FleetDialog } from '../common/fleet_dialog';
import { useMounted } from '../common/use_mounted';
import '../common/fleet_screens.css';

const TERTIARY = AppColors.tertiaryGrey;

/**
 * The driver's identity card, ID-1 proportioned, and its print: "Print / Share" makes the card
 * as a PDF of ID-1 size and hands it to the print service as "Driver_ID_{driverId}".
 */
export function DriverIdCardDialog({ driver, onClose }: { driver: DriverModel; onClose: () => void }) {
  const auth = useProvider(authProvider);
  const mounted = useMounted();
  const [printing, setPrinting] = useState(false);

  // The PDF has to be complete before printing starts, since printReport takes its bytes. The
  // generator gets the logo as raw SVG text, while the face on screen uses the PNG.
  const print = async () => {
    if (printing) return;
    setPrinting(true);
    try {
      const bytes = await PdfReportService.generateDriverIdCardPdf(driver, auth.user.garageName, logoSvg);
      await PdfReportService.printReport(bytes, idCardJobName(driver.driverId));
    } catch (error) {
      // The notice appears even if the dialog has gone, but the busy flag is reset only while it
      // is mounted. Returning here skips onClose, so a failed run leaves the dialog open for
      // another try.
      showNotice(`The ID card could not be made: ${errorText(error)}`, 'error');
      if (mounted.current) setPrinting(false);
      return;
    }
    // Close stays usable while the PDF is being made, so the dialog may already be gone here.
    // Without this check onClose would run a second time.
    if (mounted.current) {
      setPrinting(false);
      onClose();
    }
    // Placed outside the mounted check, so the user still hears of the result after closing the
    // dialog early.
    showNotice('ID Card ready for high-resolution print!', 'success');
  };

  return (
    <FleetDialog title={`ID card of ${driver.name}`} maxWidth={400} onClose={onClose} bare>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <IdCardFace driver={driver} hub={idCardHub(auth.user.garageName)} />
        <div style={{ display: 'flex', gap: 12 }}>
          <div style={{ flex: '1 1 0' }}>
            <GlassButton label="Close" variant="secondary" onPressed={onClose} />
          </div>
          <div style={{ flex: '1 1 0' }}>
            <GlassButton label="Print / Share" icon={Share} variant="primary" isLoading={printing} onPressed={() => void print()} />
          </div>
        </div>
      </div>
    </FleetDialog>
  );
}

function IdCardFace({ driver, hub }: { driver: DriverModel; hub: string }) {
  // The height follows from the width: a card 320 px wide is about 202 px high. Name, row values
  // and hub are cut with an ellipsis, because wrapped text would outgrow this fixed shape, whose
  // overflow is hidden.
  return (
    <div
      data-testid="driver-id-card"
      style={{
        aspectRatio: '1.585185185185185', width: '100%', borderRadius: 18, background: AppColors.cardFace,
        border: `1px solid ${colorAt(AppColors.white, 18)}`, boxShadow: `0 16px 40px ${colorAt(AppColors.black, 50)}`,
        padding: 16, display: 'flex', flexDirection: 'column', justifyContent: 'space-between', gap: 8, color: AppColors.white, overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span style={{ width: 34, height: 34, flex: 'none', borderRadius: 8, background: AppColors.raisedPanel, display: 'grid', placeItems: 'center' }}>
          <img src={logoUrl} alt="" width={28} height={28} />
        </span>
        <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontSize: 13, fontWeight: 800, letterSpacing: 1.5 }}>KORVANE</span>
          <span style={{ fontSize: 8, color: TERTIARY }}>Electric Fleet Pilot Identification</span>
        </span>
        <span style={{ flex: 'none', padding: '3px 8px', borderRadius: 6, background: 'linear-gradient(135deg, #0A84FF, #5E5CE6)', fontSize: 8, fontWeight: 800, letterSpacing: 0.5 }}>OFFICIAL PILOT</span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <span style={{ fontSize: 8, fontWeight: 600, color: TERTIARY, letterSpacing: 0.5 }}>DRIVER / PILOT NAME</span>
          <span style={{ fontSize: 14, fontWeight: 800, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{driver.name}</span>
          {idCardRows(driver).map(([caption, value]) => (
            <span key={caption} style={{ display: 'flex', alignItems: 'baseline', minWidth: 0 }}>
              <span style={{ width: 44, flex: 'none', fontSize: 8, fontWeight: 600, color: TERTIARY }}>{caption}</span>
              <span style={{ fontSize: 8.5, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>{value}</span>
            </span>
          ))}
        </div>
        <DriverCodeSymbol driverId={driver.driverId} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, fontSize: 7, fontWeight: 600, color: TERTIARY }}>
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>{hub}</span>
        <span style={{ flex: 'none' }}>QR VERIFIED PILOT</span>
      </div>
    </div>
  );
}

/** The card's QR code: "KORVANE-DRIVER:{driverId}", which the scanner opens the driver's sheet from. */
function DriverCodeSymbol({ driverId }: { driverId: string }) {
  const code = driverCardCode(driverId);
  // The drawing is kept with the code it was made for, so a render can tell whether it still fits.
  // The side counts the quiet zone on both edges: a symbol of 25 with a zone of 4 would give 25 +
  // 2 * 4 = 33.
  const [drawn, setDrawn] = useState<{ code: string; side: number; path: string } | null>(null);
  useEffect(() => {
    let current = true;
    // A rejected qrSymbol is absorbed by the second handler: nothing new is stored, so the svg
    // stays a blank white square without the data-drawn attribute.
    void qrSymbol(code).then(
      (symbol) => current && setDrawn({ code, side: symbol.size + 2 * QR_QUIET_ZONE, path: qrPath(symbol) }),
      () => undefined,
    );
    // Runs before the effect restarts for a new code and on unmount. A slow result for the earlier
    // code then finds current false and is dropped instead of overwriting the newer one.
    return () => {
      current = false;
    };
  }, [code]);
  // Effects run after rendering, so right after a change of driver the state still holds the
  // previous symbol. Comparing codes hides it, and the label never sits on another driver's QR
  // code.
  const shown = drawn?.code === code ? drawn : null;
  return (
    <svg data-testid="driver-card-code" data-code={code} data-drawn={shown !== null || undefined} role="img" aria-label={`QR code ${code}`} width={64} height={64} viewBox={shown ? `0 0 ${shown.side} ${shown.side}` : '0 0 1 1'} shapeRendering="crispEdges" style={{ flex: 'none', borderRadius: 6, background: AppColors.white }}>
      {shown && <path d={shown.path} fill={AppColors.black} />}
    </svg>
  );
}
