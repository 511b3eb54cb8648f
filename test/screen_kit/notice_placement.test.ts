import { describe, expect, it } from 'vitest';
import { placeNotice, type Box, type NoticeFrame } from '../../src/screen_kit/notice_placement';

// A 360 × 640 phone: notices 328 wide and 70 high, 24 from the foot (112 above a bottom bar):
// the foot zone runs from 546 to 616, and an action must end 8 above it.
const phone: NoticeFrame = { width: 360, bottom: 640, noticeWidth: 328, noticeHeight: 70, footGap: 24, topGap: 24 };
const box = (top: number, height: number, left = 20, width = 320): Box => ({ left, top, right: left + width, bottom: top + height });

describe('placeNotice', () => {
  it.each([
    ['no main action on screen', [], phone, { position: 'bottom-center', lift: 0 }],
    ['the main action well above the foot', [box(300, 52)], phone, { position: 'bottom-center', lift: 0 }],
    ['the sign-in button where a notice at the foot would be', [box(560, 52)], phone, { position: 'top-center', lift: 0 }],
    ['the button just inside the clearance above the foot zone', [box(487, 52)], phone, { position: 'top-center', lift: 0 }],
    ['the button just clear of it', [box(486, 52)], phone, { position: 'bottom-center', lift: 0 }],
    ['a narrow action beside the notice column', [box(560, 52, 0, 10)], phone, { position: 'bottom-center', lift: 0 }],
    ['above a bottom bar, a button low on the page but under the bar', [box(560, 52)], { ...phone, footGap: 112 }, { position: 'bottom-center', lift: 0 }],
    ['with the keyboard open (visible area 390 high), the button at its foot', [box(300, 52)], { ...phone, bottom: 390 }, { position: 'top-center', lift: 0 }],
  ] as const)('%s', (_name, actions, frame, expected) => {
    expect(placeNotice(actions, frame)).toEqual(expected);
  });

  it('lifts the notice above the highest action in the way when the top is taken too', () => {
    // A window so short that a save button at the top and a sign-in button at the foot take both places.
    const short: NoticeFrame = { ...phone, bottom: 200 };
    const placement = placeNotice([box(30, 52), box(120, 52)], short);
    expect(placement.position).toBe('bottom-center');
    // The notice's foot sits 8 above the lower button's top: 200 − 24 − lift = 120 − 8.
    expect(placement.lift).toBe(200 - 24 - 112);
  });
});
