import { useCallback, useState, type ReactNode } from 'react';
import { useProviderRef } from '../../screen_kit/use_provider';
import type { DriverModel } from '../../models/driver_model';
import { fleetProvider } from '../../providers/fleet_provider';
import { GlassModalBottomSheet } from '../../widgets/glass/glass_modal_bottom_sheet';
import { usePushPage } from '../common/pushed_page';
import { useMounted } from '../common/use_mounted';
import { DriverDetailModal, type DriverDetailOutcome } from './driver_detail_modal';
import { DriverIdCardDialog } from './driver_id_card_dialog';
import { EditDriverDialog } from './edit_driver_dialog';
import { PassbookScreen } from './passbook_screen';

/**
 * The driver's detail sheet, wherever a driver is opened from (the ledger, a scanned ID card),
 * and what it leads to (the ID card's dialog, the passbook's page, the edit dialog):
 * `open(driver)` shows the sheet and resolves once it has closed; render `views` once in the
 * screen (the ID card, the edit dialog).
 */
export function useDriverSheet(): { open: (driver: DriverModel) => Promise<void>; views: ReactNode } {
  const mounted = useMounted();
  const pushPage = usePushPage();
  const ref = useProviderRef();
  const [idCardDriver, setIdCardDriver] = useState<DriverModel | null>(null);
  const [editedDriver, setEditedDriver] = useState<DriverModel | null>(null);

  const open = useCallback(
    async (driver: DriverModel) => {
      const outcome = await GlassModalBottomSheet.show<DriverDetailOutcome>((close) => <DriverDetailModal driver={driver} close={close} />, { title: driver.name, titleInContent: true });
      if (!mounted.current) return;
      if (outcome === 'idCard') setIdCardDriver(driver);
      if (outcome === 'passbook') void pushPage(<PassbookScreen driver={driver} />);
      // The driver as stored now: the sheet showed it as it was when opened.
      if (outcome === 'edit') setEditedDriver(ref.read(fleetProvider).state.drivers.find((d) => d.driverId === driver.driverId) ?? null);
    },
    [mounted, pushPage, ref],
  );

  const views = (
    <>
      {idCardDriver && <DriverIdCardDialog driver={idCardDriver} onClose={() => setIdCardDriver(null)} />}
      {editedDriver && <EditDriverDialog driver={editedDriver} onClose={() => setEditedDriver(null)} />}
    </>
  );
  return { open, views };
}
