import { createContext } from 'react';

/**
 * True while the books cannot record anything (the phone's storage is full): the buttons that
 * record (`GlassButton` with `records`) are disabled, the rest of the app reads as usual. The
 * application root provides it.
 */
export const RecordingPausedContext = createContext(false);
