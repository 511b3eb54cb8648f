import { showUndoNotice } from '../../screen_kit/notice';
import { useProviderRef } from '../../screen_kit/use_provider';
import type { RickshawModel } from '../../models/rickshaw_model';
import { fleetProvider } from '../../providers/fleet_provider';

/**
 * After a rickshaw's deletion: the notice "Rickshaw {id} deleted · Undo", whose Undo writes the
 * rickshaw back as it was (it works after the view that deleted it is gone).
 */
export function useRickshawUndo(): (deleted: RickshawModel | null, rickshawId: string) => void {
  const ref = useProviderRef();
  return (deleted, rickshawId) => {
    const message = `Rickshaw ${rickshawId} deleted`;
    if (deleted === null) return;
    showUndoNotice(message, async () => {
      await ref.read(fleetProvider).restoreRickshaw(deleted);
      return `Rickshaw ${rickshawId} restored`;
    });
  };
}
