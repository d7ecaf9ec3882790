// The time until the home tab's content is drawn on a first visit (nothing cached), in the system
// Chromium at a phone's size: with a Slow 4G network and a 4× slower CPU, and without throttling.
// "Drawn" is the first frame holding the tab bar and the banner's first picture, loaded.
import { chromium } from '@playwright/test';
import { findChromium, launchOptions } from '../scripts/chromium.mjs';

/** Slow 4G as the browser's developer tools apply it: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
const CPU_SLOWDOWN = 4;

async function loadOnce(browser, url, throttled) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      localStorage.setItem('quarrin.pref.introduce2', '1'); // the introduction of a first start is not the home tab
      const watch = () => {
        const picture = document.querySelector('.home-banner img');
        if (document.querySelector('.q-tabbar') && picture?.complete && picture.naturalWidth > 0) {
          window.homeContentAt = performance.now();
        } else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    if (throttled) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    await page.goto(url);
    await page.waitForFunction(() => window.homeContentAt !== undefined, null, { timeout: 60_000 });
    return await page.evaluate(() => window.homeContentAt);
  } finally {
    await context.close();
  }
}

/** Median milliseconds of `rounds` first visits each way; null when no Chromium is installed. */
export async function homeLoadTimes(url, rounds = 3) {
  const executablePath = findChromium();
  if (!executablePath) return null;
  const browser = await chromium.launch(launchOptions(executablePath));
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  try {
    const times = { throttled: [], plain: [] };
    for (let round = 0; round < rounds; round++) {
      times.plain.push(await loadOnce(browser, url, false));
      times.throttled.push(await loadOnce(browser, url, true));
    }
    return { throttled: median(times.throttled), plain: median(times.plain) };
  } finally {
    await browser.close();
  }
}
