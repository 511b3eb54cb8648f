import { MapReader } from './map_reader';
import type { DataMap } from './map_types';

export interface ShareholderFields {
  /** "SH-" followed by digits. */
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  /** Percent of the garage's equity. */
  readonly equityPercent: number;
  /** Taka invested. */
  readonly investmentAmount: number;
  /** The rickshaw ids as the user typed them, such as "R-01, R-02"; may be empty. */
  readonly assignedRickshaws: string;
}

export type ShareholderInit = Pick<ShareholderFields, 'id' | 'name' | 'equityPercent' | 'investmentAmount'> &
  Partial<ShareholderFields>;

/** An equity partner of the garage. */
export class ShareholderModel implements ShareholderFields {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly equityPercent: number;
  readonly investmentAmount: number;
  readonly assignedRickshaws: string;

  constructor(init: ShareholderInit) {
    this.id = init.id;
    this.name = init.name;
    this.phone = init.phone ?? '';
    this.equityPercent = init.equityPercent;
    this.investmentAmount = init.investmentAmount;
    this.assignedRickshaws = init.assignedRickshaws ?? '';
    Object.freeze(this);
  }

  static fromMap(map: DataMap): ShareholderModel {
    const r = new MapReader('ShareholderModel', map);
    return new ShareholderModel({
      id: r.text('id', ''),
      name: r.text('name', ''),
      phone: r.text('phone', ''),
      equityPercent: r.real('equity_percent', 0),
      investmentAmount: r.real('investment_amount', 0),
      assignedRickshaws: readAssigned(r),
    });
  }

  toMap(): DataMap {
    return {
      id: this.id,
      name: this.name,
      phone: this.phone,
      equity_percent: this.equityPercent,
      investment_amount: this.investmentAmount,
      assigned_rickshaws: this.assignedRickshaws,
    };
  }

  /** A copy with any field replaced. */
  copyWith(changes: Partial<ShareholderFields>): ShareholderModel {
    return new ShareholderModel({
      id: changes.id ?? this.id,
      name: changes.name ?? this.name,
      phone: changes.phone ?? this.phone,
      equityPercent: changes.equityPercent ?? this.equityPercent,
      investmentAmount: changes.investmentAmount ?? this.investmentAmount,
      assignedRickshaws: changes.assignedRickshaws ?? this.assignedRickshaws,
    });
  }
}

/** The typed text; a list of ids (another writer's form) reads as the ids joined by ", ". */
function readAssigned(r: MapReader): string {
  const list = Array.isArray(r.raw('assigned_rickshaws')) ? r.textList('assigned_rickshaws') : null;
  return list?.join(', ') ?? r.text('assigned_rickshaws', '');
}
