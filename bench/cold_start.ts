// Cold start of the web build in Chromium: from navigation start to the first frame that shows the splash
// screen, in a fresh browser context each time (empty cache, no storage), served from 127.0.0.1 by the
// stack's gateway. Requests to any other host are refused, so nothing outside this machine is waited for.
// Also the first contentful paint. At full speed, then with the CPU slowed 4x (a mid-range phone) for
// this build and for the build before the start-up work (bench/baseline_build.ts), loaded in turn; the
// slowed figure is set against the baseline's, whose 0.6x is its limit. Exports the web builds first
// unless given.
//
//   npx tsx bench/cold_start.ts [--web-dir DIR] [--baseline-web-dir DIR] [--runs N]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { startGateway } from '../local/gateway';
import { makeContext } from '../local/service';
import { BASELINE_COMMIT, exportBaselineWebBuild } from './baseline_build';
import { exportWebBuild } from './web_bundle';

const DEFAULT_RUNS = 5;
const THROTTLE_RATE = 4;
/** The slowed first splash frame may take at most this share of the baseline's. */
const SLOWED_LIMIT = 0.6;
const SPLASH_SELECTOR = '[data-testid="splash-screen"]';
const PAGE_TIMEOUT_MS = 60_000;

interface StartTimes {
  /** Navigation start to the first animation frame after the splash entered the page. */
  splashFrameMs: number;
  firstContentfulPaintMs: number | null;
}

declare global {
  interface Window {
    __splashFrameMs?: number;
  }
}

/** One cold load: a new context, so nothing is cached from an earlier run. */
async function coldLoad(browser: Browser, url: string, throttleRate = 1): Promise<StartTimes> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  try {
    const origin = new URL(url).origin;
    await context.route('**/*', (route) =>
      new URL(route.request().url()).origin === origin ? route.continue() : route.abort(),
    );
    await context.addInitScript((selector: string) => {
      const observer = new MutationObserver(() => {
        if (document.querySelector(selector) === null) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          window.__splashFrameMs = performance.now();
        });
      });
      observer.observe(document, { childList: true, subtree: true });
    }, SPLASH_SELECTOR);
    const page = await context.newPage();
    if (throttleRate > 1) {
      const devtools = await context.newCDPSession(page);
      await devtools.send('Emulation.setCPUThrottlingRate', { rate: throttleRate });
    }
    await page.goto(url);
    await page.waitForFunction(() => window.__splashFrameMs !== undefined, undefined, {
      timeout: PAGE_TIMEOUT_MS,
    });
    // The paint entry is recorded after the frame is drawn, a moment after the splash frame began.
    await page
      .waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, {
        timeout: 2000,
      })
      .catch(() => undefined);
    return await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return {
        splashFrameMs: window.__splashFrameMs as number,
        firstContentfulPaintMs: paint === undefined ? null : paint.startTime,
      };
    });
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const valueOf = (flag: string) => {
    const index = args.indexOf(flag);
    return index >= 0 ? args[index + 1] : undefined;
  };
  const runs = Number(valueOf('--runs') ?? DEFAULT_RUNS);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a whole number above 0`);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-cold-start-'));
  let webDir = valueOf('--web-dir');
  let baselineDir = valueOf('--baseline-web-dir');
  try {
    if (webDir === undefined) {
      webDir = path.join(scratch, 'web');
      console.log(`web export: ${(await exportWebBuild(webDir)).toFixed(1)} s`);
    }
    if (baselineDir === undefined) {
      baselineDir = path.join(scratch, 'baseline-web');
      const seconds = await exportBaselineWebBuild(scratch, baselineDir);
      console.log(`baseline web export (${BASELINE_COMMIT.slice(0, 7)}): ${seconds.toFixed(1)} s`);
    }
    const gateway = await startGateway(makeContext(path.join(scratch, 'gateway')), {
      staticDir: path.resolve(webDir),
    });
    const baseline = await startGateway(makeContext(path.join(scratch, 'baseline-gateway')), {
      staticDir: path.resolve(baselineDir),
    });
    const browser = await launchBrowser();
    try {
      // One load of each first, so the browser process itself is warm; the measured loads still start cold.
      await coldLoad(browser, gateway.url);
      await coldLoad(browser, baseline.url);
      const times: StartTimes[] = [];
      for (let run = 0; run < runs; run += 1) times.push(await coldLoad(browser, gateway.url));
      const splash = times.map((time) => time.splashFrameMs);
      const paints = times
        .map((time) => time.firstContentfulPaintMs)
        .filter((value): value is number => value !== null);
      console.log(
        `first splash frame, cold (${runs} runs): median ${median(splash).toFixed(0)} ms, ` +
          `min ${Math.min(...splash).toFixed(0)} ms, max ${Math.max(...splash).toFixed(0)} ms`,
      );
      if (paints.length > 0) {
        console.log(`first contentful paint, cold: median ${median(paints).toFixed(0)} ms`);
      }
      // The two builds in turn, so a busy spell of the machine falls on both.
      const slowed: number[] = [];
      const slowedBaseline: number[] = [];
      for (let run = 0; run < runs; run += 1) {
        slowed.push((await coldLoad(browser, gateway.url, THROTTLE_RATE)).splashFrameMs);
        slowedBaseline.push((await coldLoad(browser, baseline.url, THROTTLE_RATE)).splashFrameMs);
      }
      const ratio = median(slowed) / median(slowedBaseline);
      console.log(
        `first splash frame, CPU ${THROTTLE_RATE}x slower (median of ${runs}): ${median(slowed).toFixed(0)} ms`,
      );
      console.log(
        `first splash frame, CPU ${THROTTLE_RATE}x slower, baseline build: ${median(slowedBaseline).toFixed(0)} ms`,
      );
      console.log(
        `first splash frame, CPU ${THROTTLE_RATE}x slower, against the baseline: ${ratio.toFixed(2)}x ` +
          `(at most ${SLOWED_LIMIT}x: ${ratio <= SLOWED_LIMIT ? 'ok' : 'OVER'})`,
      );
    } finally {
      await browser.close();
      await gateway.stop();
      await baseline.stop();
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
