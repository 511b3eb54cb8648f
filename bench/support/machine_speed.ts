// How fast the machine is now: the median time of a fixed script (object and text work, as
// start-up and a pull do) in a page at 4× CPU throttling. The machine is shared and its speed
// varies with its load by tens of percent, and the browser benchmarks' figures move with it.
import type { Page } from '@playwright/test';
import { median } from './stats';

/** The script's median time in `page` (throttled here, and left so). */
export async function machineSpeed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    times.push(
      await page.evaluate(() => {
        const started = performance.now();
        const kept: { id: string; amount: number; at: Date }[] = [];
        for (let n = 0; n < 100_000; n++) kept.push({ id: `COL-${n}`, amount: n % 500, at: new Date(1_700_000_000_000 + n * 60_000) });
        let total = 0;
        for (const item of kept) total += item.amount + item.id.length + item.at.getHours();
        return performance.now() - started + (total < 0 ? 1 : 0);
      }),
    );
  }
  await cdp.detach();
  return median(times);
}
