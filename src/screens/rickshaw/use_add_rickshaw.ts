import { useState } from 'react';
import { showNotice } from '../../screen_kit/notice';
import { useProviderRef } from '../../screen_kit/use_provider';
import { fleetProvider } from '../../providers/fleet_provider';
import { useSaveStep } from '../common/use_save_step';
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
  const saving = useSaveStep();
  const [id, setId] = useState('');
  const [model, setModel] = useState(initialModel);
  const [rate, setRate] = useState('350');

  const submit = async (): Promise<boolean> => {
    if (saving.isRunning()) return false;
    const read = readNewRickshaw({ id, model, rate }, emptyIdMessage);
    if ('problem' in read) {
      showNotice(read.problem, 'error');
      return false;
    }
    const { rickshaw } = read;
    if (!(await saving.run(() => ref.read(fleetProvider).addRickshaw(rickshaw)))) return false;
    if (saving.isShown()) {
      setId('');
      showNotice(`Rickshaw ${rickshaw.rickshawId} added to fleet!`, 'success');
    }
    return true;
  };

  return { id, model, rate, setId, setModel, setRate, busy: saving.busy, submit };
}
