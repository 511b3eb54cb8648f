import { recordIdProblem } from '../../core/utils/record_id_rules';
import { LastLocation, RickshawModel, RickshawStatus } from '../../models/rickshaw_model';
import { checkRate } from '../common/rate_text';
import { SyncCollections } from '../../services/sync/sync_engine';

export interface NewRickshawFields {
  id: string;
  model: string;
  rate: string;
}

export const DEFAULT_NEW_MODEL_NAME = 'Electric Rickshaw';

/** Why the typed id cannot be registered (the view's own text for an empty one), or null. */
function rickshawIdNotice(typedId: string, emptyMessage: string): string | null {
  const id = typedId.trim();
  if (id === '') return emptyMessage;
  return recordIdProblem(id, SyncCollections.rickshaws);
}

/** The rickshaw the fields register, or the notice that refuses them (the id first, then the rate). */
export function readNewRickshaw(fields: NewRickshawFields, emptyIdMessage: string, now: Date = new Date()): { rickshaw: RickshawModel } | { problem: string } {
  const idProblem = rickshawIdNotice(fields.id, emptyIdMessage);
  if (idProblem !== null) return { problem: idProblem };
  const rate = checkRate(fields.rate);
  if ('problem' in rate) return rate;
  return { rickshaw: newRickshaw(fields, rate.value, now) };
}

/**
 * The rickshaw a form registers: the trimmed id (letter case kept) as id and QR code, active,
 * the tracker IMEI "86420104829" + the clock's milliseconds without their first 7 digits, the
 * rate as read, the garage's fixed location, no driver, and the model ("Electric Rickshaw"
 * when empty).
 */
function newRickshaw(fields: NewRickshawFields, rate: number, now: Date): RickshawModel {
  const id = fields.id.trim();
  const model = fields.model.trim();
  return new RickshawModel({
    rickshawId: id,
    qrCode: id,
    status: RickshawStatus.active,
    deviceImei: `86420104829${String(now.getTime()).slice(7)}`,
    dailyRentRate: rate,
    lastLocation: new LastLocation({ lat: 23.8103, lng: 90.4125, speed: 0, updatedAt: now }),
    assignedDriverId: null,
    modelName: model === '' ? DEFAULT_NEW_MODEL_NAME : model,
  });
}
