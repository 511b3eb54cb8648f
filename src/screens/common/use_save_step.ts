import { useRef, useState } from 'react';
import { showNotice } from '../../screen_kit/notice';
import { errorText } from './error_text';
import { useMounted } from './use_mounted';

export interface SaveStep {
  /** Whether the save runs, for the button's busy state. */
  readonly busy: boolean;
  /** Whether a save runs now: checked at the tap itself, so two taps in one frame start one save. */
  isRunning(): boolean;
  /** Whether the form is still shown. */
  isShown(): boolean;
  /**
   * Runs `save` with the busy state on. A failure ends in a crimson notice of its reason and
   * resolves false; the busy state clears in either case.
   */
  run(save: () => Promise<unknown>): Promise<boolean>;
}

/** The awaited save of a form: its busy state, one save at a time, its failure told. */
export function useSaveStep(): SaveStep {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = async (save: () => Promise<unknown>): Promise<boolean> => {
    running.current = true;
    setBusy(true);
    try {
      await save();
    } catch (error) {
      showNotice(errorText(error), 'error');
      return false;
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
    return true;
  };
  return { busy, isRunning: () => running.current, isShown: () => mounted.current, run };
}
