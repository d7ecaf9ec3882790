// The time until the home tab's content is drawn on a first visit (nothing cached), in the system
// Chromium at a phone's size: with a Slow 4G network and a 4× slower CPU, and without throttling,
// signed out and signed in. "Drawn" is the first frame holding every block the first screen shows:
// the tab bar, the banner's first picture and the entries' pictures (loaded), the recommended
// articles and, signed in, today's tasks.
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

async function loadOnce(browser, url, throttled, token) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript((signedInAs) => {
      localStorage.setItem('quarrin.pref.introduce2', '1'); // the introduction of a first start is not the home tab
      if (signedInAs) localStorage.setItem('quarrin.storage.token', JSON.stringify(signedInAs));
      const loaded = (picture) => picture?.complete && picture.naturalWidth > 0;
      const watch = () => {
        const entries = [...document.querySelectorAll('.home-entries img')];
        const drawn =
          document.querySelector('.q-tabbar') &&
          loaded(document.querySelector('.home-banner img')) &&
          entries.length > 0 &&
          entries.every(loaded) &&
          document.querySelector('.home-article') &&
          (!signedInAs || document.querySelector('.home-today:not([hidden]) li'));
        if (drawn) window.homeContentAt = performance.now();
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    }, token);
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

/**
 * Median milliseconds of `rounds` first visits each way, signed out and signed in with `token` (an
 * account whose current baby has tasks today); null when no Chromium is installed.
 */
export async function homeLoadTimes(url, token, rounds = 3) {
  const executablePath = findChromium();
  if (!executablePath) return null;
  const browser = await chromium.launch(launchOptions(executablePath));
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  try {
    const ways = {
      throttled: [true, ''],
      plain: [false, ''],
      signedIn: [true, token],
      signedInPlain: [false, token],
    };
    const times = Object.fromEntries(Object.keys(ways).map((way) => [way, []]));
    for (let round = 0; round < rounds; round++) {
      for (const [way, [throttled, as]] of Object.entries(ways)) {
        times[way].push(await loadOnce(browser, url, throttled, as));
      }
    }
    return Object.fromEntries(Object.entries(times).map(([way, values]) => [way, median(values)]));
  } finally {
    await browser.close();
  }
}
