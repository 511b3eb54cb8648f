import { useRef, useState } from 'react';
import { showNotice } from '../../screen_kit/notice';
import { useProviderRef } from '../../screen_kit/use_provider';
import { fleetProvider } from '../../providers/fleet_provider';
import { errorText } from '../common/error_text';
import { useMounted } from '../common/use_mounted';
import { readNewRickshaw } from './new_rickshaw';

export interface AddRickshawForm {
  id: string;
  model: string;
  rate: string;
  setId: (text: string) => void;
  setModel: (text: string) => void;
  setRate: (text: string) => void;
  busy: boolean;
  /** Registers the rickshaw of the fields; resolves true when it was added. */
  submit: () => Promise<boolean>;
}

/**
 * The add-rickshaw form of a view: its three fields, the busy flag and the save. A refused id
 * or rate, or a failed save shows a crimson notice with the reason and keeps every field; a success
 * empties the id field (model and rate keep their text) and shows "Rickshaw {id} added to fleet!".
 */
export function useAddRickshaw(initialModel: string, emptyIdMessage: string): AddRickshawForm {
  const ref = useProviderRef();
  const mounted = useMounted();
  const [id, setId] = useState('');
  const [model, setModel] = useState(initialModel);
  const [rate, setRate] = useState('350');
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const submit = async (): Promise<boolean> => {
    if (running.current) return false;
    const read = readNewRickshaw({ id, model, rate }, emptyIdMessage);
    if ('problem' in read) {
      showNotice(read.problem, 'error');
      return false;
    }
    const { rickshaw } = read;
    running.current = true;
    setBusy(true);
    try {
      await ref.read(fleetProvider).addRickshaw(rickshaw);
    } catch (error) {
      showNotice(errorText(error), 'error');
      return false;
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
    if (mounted.current) {
      setId('');
      showNotice(`Rickshaw ${rickshaw.rickshawId} added to fleet!`, 'success');
    }
    return true;
  };

  return { id, model, rate, setId, setModel, setRate, busy, submit };
}
