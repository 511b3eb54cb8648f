import { createContext, useContext } from 'react';

/**
 * Whether glass panels here draw the backdrop blur. Blur costs compositor time on
 * every frame in which a panel moves over its backdrop; panels that scroll over the
 * static background look the same with their fill and edge alone, so the
 * scaffold's scrolling body turns it off and floating surfaces (sheets, dialogs,
 * the bars, pinned headers) turn it back on with `<GlassBackdrop on>`.
 */
export const GlassBackdropContext = createContext<boolean>(true);

/** Sets whether the glass panels inside blur their backdrop. */
export const GlassBackdrop = ({ on, children }: { on: boolean; children: React.ReactNode }) => (
  <GlassBackdropContext.Provider value={on}>{children}</GlassBackdropContext.Provider>
);

export function useGlassBackdrop(): boolean {
  return useContext(GlassBackdropContext);
}
