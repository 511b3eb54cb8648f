import type { BroadcastStream } from '../core/utils/broadcast_stream';
import type { PulledApplication } from '../services/sync/pull_engine';

/** The records a pull wrote into the store (the state holders bring them up to date). */
export type PulledWrites = PulledApplication['written'];

export type PulledWritesStream = Pick<BroadcastStream<PulledWrites>, 'listen'>;
