import { recordIdProblem } from '../../core/utils/record_id_rules';
import { LastLocation, RickshawModel, RickshawStatus } from '../../models/rickshaw_model';
import { rateFromText } from '../common/rate_text';

export interface NewRickshawFields {
  id: string;
  model: string;
  rate: string;
}

export const DEFAULT_NEW_MODEL_NAME = 'Electric Rickshaw';

/** Why the typed id cannot be registered (the view's own text for an empty one), or null. */
export function rickshawIdNotice(typedId: string, emptyMessage: string): string | null {
  const id = typedId.trim();
  if (id === '') return emptyMessage;
  return recordIdProblem(id);
}

/**
 * The rickshaw a form registers: the trimmed id (letter case kept) as id and QR code, active,
 * the tracker IMEI "86420104829" + the clock's milliseconds without their first 7 digits, the
 * rate (350 when it does not parse), the garage's fixed location, no driver, and the model
 * ("Electric Rickshaw" when empty).
 */
export function newRickshaw(fields: NewRickshawFields, now: Date = new Date()): RickshawModel {
  const id = fields.id.trim();
  const model = fields.model.trim();
  return new RickshawModel({
    rickshawId: id,
    qrCode: id,
    status: RickshawStatus.active,
    deviceImei: `86420104829${String(now.getTime()).slice(7)}`,
    dailyRentRate: rateFromText(fields.rate),
    lastLocation: new LastLocation({ lat: 23.8103, lng: 90.4125, speed: 0, updatedAt: now }),
    assignedDriverId: null,
    modelName: model === '' ? DEFAULT_NEW_MODEL_NAME : model,
  });
}
