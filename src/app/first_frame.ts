let markDrawn: () => void = () => undefined;
const drawn = new Promise<void>((resolve) => (markDrawn = resolve));

/**
 * The moment the first screen has been drawn, for work that must not hold it up (the cloud
 * identity, the document client): `drawn` settles once the root calls `markDrawn()`, a turn
 * after the first frame with the first screen on it. Once per page.
 */
export const firstFrame = {
  drawn,
  markDrawn: (): void => markDrawn(),
};
