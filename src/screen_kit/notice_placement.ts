/**
 * Where a floating notice goes so that it never lies over the screen's main action (the
 * button that submits the form on screen): at the foot as usual, at the top when the main
 * action sits where a notice at the foot would be, or, when both places are taken, at the
 * foot but lifted clear above the action.
 */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface NoticeFrame {
  /** Width of the visible area. */
  readonly width: number;
  /** Bottom of the visible area (above an on-screen keyboard). */
  readonly bottom: number;
  /** Notice width and height (the height of the stack a new notice heads). */
  readonly noticeWidth: number;
  readonly noticeHeight: number;
  /** Gap between the visible area's foot and a notice there (larger above a bottom bar). */
  readonly footGap: number;
  /** Gap between the top and a notice there. */
  readonly topGap: number;
}

export interface NoticePlacement {
  readonly position: 'bottom-center' | 'top-center';
  /** Extra distance from the foot, in px (0 unless both usual places are taken). */
  readonly lift: number;
}

/** Space kept between a notice and the main action. */
export const NOTICE_CLEARANCE = 8;

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** The place of a new notice, given the boxes of the main actions on screen. */
export function placeNotice(actions: readonly Box[], frame: NoticeFrame): NoticePlacement {
  const left = (frame.width - frame.noticeWidth) / 2;
  const right = left + frame.noticeWidth;
  const grow = (box: Box): Box => ({ left: box.left, right: box.right, top: box.top - NOTICE_CLEARANCE, bottom: box.bottom + NOTICE_CLEARANCE });
  const clear = (zone: Box) => !actions.some((action) => overlaps(grow(action), zone));

  const footBottom = frame.bottom - frame.footGap;
  const foot: Box = { left, right, top: footBottom - frame.noticeHeight, bottom: footBottom };
  if (clear(foot)) return { position: 'bottom-center', lift: 0 };

  const top: Box = { left, right, top: frame.topGap, bottom: frame.topGap + frame.noticeHeight };
  if (clear(top)) return { position: 'top-center', lift: 0 };

  // Both taken (a very short window): just above the highest action that is in the way.
  const inTheWay = actions.filter((action) => overlaps(grow(action), foot));
  const highest = Math.min(...inTheWay.map((action) => action.top));
  return { position: 'bottom-center', lift: Math.max(0, footBottom - (highest - NOTICE_CLEARANCE)) };
}
