/** A border radius with the same circular radius on all four corners. */
export class BorderRadius {
  private constructor(readonly radius: number) {
    Object.freeze(this);
  }

  static circular(radius: number): BorderRadius {
    if (!Number.isFinite(radius) || radius < 0) throw new RangeError(`A radius must be a finite number ≥ 0, got ${radius}`);
    return new BorderRadius(radius);
  }

  /** The CSS `border-radius` value. */
  get css(): string {
    return `${this.radius}px`;
  }

  equals(other: BorderRadius): boolean {
    return this.radius === other.radius;
  }
}

const shared = new Map<string, BorderRadius>();

function once(name: string, radius: number): BorderRadius {
  let value = shared.get(name);
  if (value === undefined) {
    value = BorderRadius.circular(radius);
    shared.set(name, value);
  }
  return value;
}

/** The shared corner radii: each is created on first use and the same object afterwards. */
export class AppDimensions {
  private constructor() {}

  /** Sidebar items and profile card, text fields, filter and ledger cards. */
  static get borderRadiusMedium(): BorderRadius { return once('medium', 18); }
  /** Glass cards and containers, glass buttons. */
  static get borderRadiusLarge(): BorderRadius { return once('large', 24); }
  /** The floating bottom bar. */
  static get borderRadiusExtraLarge(): BorderRadius { return once('extraLarge', 32); }
  /** Pill badges (fully circular ends). */
  static get borderRadiusPill(): BorderRadius { return once('pill', 999); }
}
