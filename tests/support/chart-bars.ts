// The bars the trade chart draws, read from its candles' group: their
// times, oldest first, and where each body's centre sits across the
// drawing (units of its 400-wide space).

import type { Page } from '@playwright/test';

export const chartBarTimes = (page: Page, root = '#chart'): Promise<number[]> =>
  page.evaluate((sel) => (document.querySelector(`${sel} [data-bar-times]`)?.getAttribute('data-bar-times') ?? '').split(' ').filter(Boolean).map(Number), root);

export const chartBarCount = async (page: Page, root = '#chart'): Promise<number> => (await chartBarTimes(page, root)).length;

/** Each bar's time with its body's centre: the bodies' outlines in time order, placed by the group's translation. */
export const chartBars = (page: Page, root = '#chart'): Promise<{ time: number; cx: number }[]> =>
  page.evaluate((sel) => {
    const group = document.querySelector(`${sel} [data-bar-times]`);
    if (!group) return [];
    const times = (group.getAttribute('data-bar-times') ?? '').split(' ').filter(Boolean).map(Number);
    const tx = Number(/translate\(([-\d.e]+)/.exec(group.getAttribute('transform') ?? '')?.[1] ?? 0);
    const centres: number[] = [];
    for (const path of group.querySelectorAll('[data-bodies]')) {
      for (const m of (path.getAttribute('d') ?? '').matchAll(/M([-\d.e]+) [-\d.e]+h([-\d.e]+)/g)) centres.push(tx + Number(m[1]) + Number(m[2]) / 2);
    }
    centres.sort((a, b) => a - b);
    return times.map((time, i) => ({ time, cx: centres[i]! }));
  }, root);
