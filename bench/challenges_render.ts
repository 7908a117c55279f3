// How long the Challenges tab of the web build takes to show its list once the data is there, with 10
// and with 1,000 challenges in the store, and how smoothly the 1,000 scroll. A signed-in user's rows are
// written to the local stack's database; a pull on the tab reloads the store, and the time is taken from
// the end of the list's database response to the first frame that shows the cards (reading the rows into
// records, the store, React's render and the browser's paint). Also the longest frame in that time, the
// cards in the document (the list is virtualised), and, with the CPU slowed 4x (a mid-range phone), the
// frames while the wheel scrolls each list. Scroll: on the list of each size in turn (fresh page), 5 rounds,
// each from the top (the list standing still there), of 2 s of wheel steps of 400 px every 16 ms at 4x CPU
// slow-down (the short list turns at its end, so it moves for as long as the long one); the intervals
// between animation frames in which the list's offset changed are pooled over the rounds, and the
// 1,000-card list's 95th percentile of the pool is set against the 10-card list's (within 1.5x), counted
// in display frames (each interval is a whole number of the display's frame period; the page's clock,
// coarsened to 0.1 ms, reads 2 frames as 33.3 or 33.4 ms and 3 as 49.9-50.1 ms, which put 3 frames
// against 2 either side of 1.5x by its rounding alone);
// per-round counts and 95th percentiles are printed too. Every frame is checked for empty space where
// cards should be, at a fixed set of points in a band one card high at the top and at the bottom of the
// list's visible box (see the recorder), found among the mounted cards by halving, so the check costs
// about the same per frame with 10 cards mounted or with hundreds; no blank frame is allowed.
//
//   npx tsx bench/challenges_render.ts [--runs N]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Keypair } from '@solana/web3.js';
import type { Page } from 'playwright-core';

import { launchBrowser, openPhonePage } from '../e2e/support/browser';
import { latestCode, signInThroughUi, STEP_MS, visible } from '../e2e/support/sign_in';
import { APP_ENV_FILE, readEnvFile, startStack, WEB_BUILD_ENV_FILE } from '../local/stack_runner';

const ROOT = path.join(__dirname, '..');
const DEFAULT_RUNS = 5;
const SIZES = [10, 1000];
const INSERT_BATCH = 250;
const SCROLL_MS = 2_000;
/**
 * Scroll rounds per list, each the same wheel scroll from the top: one round gives 11-19 moving frames, too
 * few for a 95th percentile (it was the longest frame or the one before it), so the rounds' frames are pooled.
 */
const SCROLL_ROUNDS = 5;
/** One wheel step. */
const WHEEL_PX = 400;
const THROTTLE_RATE = 4;
/** The long list's 95th-percentile moving-frame time may be this much of the short list's. */
const SCROLL_LIMIT = 1.5;

interface Info {
  supabaseUrl: string;
  anonKey: string;
  identityUrl: string;
  appId: string;
  appClientId: string;
}

/** The web build pointed at the stack; the bundler's cache is cleared so no other stack's settings stay in it. */
function exportWebBuild(stateDir: string, outDir: string): void {
  const env = {
    ...process.env,
    ...readEnvFile(path.join(stateDir, WEB_BUILD_ENV_FILE)),
    ENV_FILE: path.join(stateDir, APP_ENV_FILE),
    CI: '1',
  };
  const run = (command: string, args: string[], runEnv: NodeJS.ProcessEnv) => {
    const result = spawnSync(command, args, { cwd: ROOT, env: runEnv, encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${result.stderr}`);
  };
  const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
  try {
    run(tsx, ['scripts/embed-env.ts'], env);
    run(
      path.join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--clear', '--output-dir', outDir],
      env,
    );
  } finally {
    // The developer's own embedded environment goes back for later builds.
    const { ENV_FILE: _ignored, ...rest } = env;
    run(tsx, ['scripts/embed-env.ts'], rest);
  }
}

/** The user's database token, got as the app gets one: a session at the identity service, exchanged. */
async function databaseToken(info: Info, email: string): Promise<string> {
  const headers = {
    'content-type': 'application/json',
    'privy-app-id': info.appId,
    'privy-client-id': info.appClientId,
  };
  await fetch(`${info.identityUrl}/api/v1/passwordless/init`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email }),
  });
  const code = await latestCode(email);
  const signIn = await fetch(`${info.identityUrl}/api/v1/passwordless/authenticate`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, code }),
  });
  const { token } = (await signIn.json()) as { token: string };
  const exchange = await fetch(`${info.supabaseUrl}/functions/v1/privy-exchange`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${info.anonKey}` },
    body: JSON.stringify({ token }),
  });
  return ((await exchange.json()) as { access_token: string }).access_token;
}

async function rest(
  info: Info,
  token: string,
  pathAndQuery: string,
  init: RequestInit = {},
): Promise<unknown> {
  const response = await fetch(`${info.supabaseUrl}/rest/v1/${pathAndQuery}`, {
    ...init,
    headers: {
      apikey: info.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      prefer: 'return=minimal',
      ...(init.headers as Record<string, string> | undefined),
    },
  });
  if (!response.ok) throw new Error(`${pathAndQuery} answered ${response.status}: ${await response.text()}`);
  return response.status === 204 || response.status === 201 ? null : response.json();
}

/** `count` pending challenge rows of the user with three friends, as the app's create flow writes them. */
async function insertChallenges(info: Info, token: string, userRowId: number, from: number, count: number) {
  const friends = [0, 1, 2].map(() => Keypair.generate().publicKey.toBase58());
  const now = Date.now();
  for (let start = 0; start < count; start += INSERT_BATCH) {
    const rows = [];
    for (let index = start; index < Math.min(count, start + INSERT_BATCH); index++) {
      const number = from + index;
      const friend = friends[number % friends.length];
      const escrow = Keypair.generate().publicKey.toBase58();
      rows.push({
        creator_id: userRowId,
        participant_id: userRowId,
        participant_email: friend,
        title: `Challenge with ${friend}`,
        description: `Dare number ${number + 1}: run ${(number % 9) + 1} km before breakfast`,
        amount: 0.05 + (number % 20) / 10,
        amount_sol: 0.05 + (number % 20) / 10,
        platform_fee_sol: 0.005,
        winner_amount_sol: 0.045 + (number % 20) / 10,
        created_at: new Date(now - number * 60_000).toISOString(),
        expires_at: new Date(now + 7 * 86_400_000 - number * 60_000).toISOString(),
        status: number % 4 === 3 ? 'completed' : 'pending',
        multisig_address: escrow,
        vault_address: escrow,
        metadata: JSON.stringify({ member1Address: 'bench', member2Address: friend }),
      });
    }
    await rest(info, token, 'challenges', { method: 'POST', body: JSON.stringify(rows) });
  }
}

interface RenderRun {
  /** End of the list's database response to the first frame with the cards. */
  renderMs: number;
  longestFrameMs: number;
  cardsInDocument: number;
}

// The in-page parts are plain script text: the TypeScript runner would add helpers to a function's
// source that do not exist in the page.
const START_FRAMES = `
  window.__bench = { frames: [], commits: [], running: true, observer: null };
  (function frame(time) {
    if (time !== undefined) window.__bench.frames.push(time);
    if (window.__bench.running) requestAnimationFrame(frame);
  })();
`;

const START_LIST_RECORDING = `
  performance.clearResourceTimings();
  ${START_FRAMES}
  const list = document.querySelector('[data-testid="challenges-tab"]');
  window.__bench.observer = new MutationObserver(() => {
    window.__bench.commits.push({
      t: performance.now(),
      items: list.querySelectorAll('[data-testid^="challenge-item-"]').length,
      shimmer: list.querySelector('[data-testid="shimmer-challenges"]') !== null,
    });
  });
  window.__bench.observer.observe(list, { childList: true, subtree: true });
`;

const STOP_RECORDING = `(() => {
  const bench = window.__bench;
  bench.running = false;
  if (bench.observer !== null) bench.observer.disconnect();
  const responses = performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.includes('/rest/v1/challenges?'))
    .map((entry) => entry.responseEnd);
  return { frames: bench.frames, commits: bench.commits, responses };
})()`;

const CARDS_SHOWN = `(() => {
  const commits = window.__bench.commits;
  const placeholder = commits.findIndex((commit) => commit.shimmer);
  return placeholder >= 0 && commits.slice(placeholder).some((c) => !c.shimmer && c.items > 0);
})()`;

interface Recording {
  frames: number[];
  commits: { t: number; items: number; shimmer: boolean }[];
  responses: number[];
}

async function stopRecording(page: Page): Promise<Recording> {
  return (await page.evaluate(STOP_RECORDING)) as Recording;
}

async function pull(page: Page): Promise<void> {
  const box = await page.getByTestId('challenges-tab').boundingBox();
  if (box === null) throw new Error('the list is not laid out');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 30);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 210, { steps: 12 });
  await page.mouse.up();
}

/** One pull: the placeholder while the store reloads, then the cards; timed from the data to the frame. */
async function renderRun(page: Page): Promise<RenderRun> {
  await page.evaluate(`document.querySelector('[data-testid="challenges-tab"]').scrollTo(0, 0)`);
  await page.evaluate(START_LIST_RECORDING);
  await pull(page);
  await page.waitForFunction(CARDS_SHOWN, undefined, { timeout: STEP_MS * 2 });
  await page.waitForTimeout(300);
  const { frames, commits, responses } = await stopRecording(page);
  const placeholder = commits.findIndex((commit) => commit.shimmer);
  const shown = commits.slice(placeholder).find((commit) => !commit.shimmer && commit.items > 0);
  if (shown === undefined) throw new Error('the cards never came');
  const dataAt = Math.max(...responses.filter((end) => end <= shown.t));
  const paintAt = frames.find((time) => time >= shown.t) ?? shown.t;
  let longest = 0;
  for (let index = 1; index < frames.length; index++) {
    if (frames[index] < dataAt || frames[index - 1] > paintAt) continue;
    longest = Math.max(longest, frames[index] - frames[index - 1]);
  }
  // The list adds cards beyond its first batch once it has measured them; counted when it has settled.
  await page.waitForTimeout(1_000);
  const cards = await page.getByTestId('challenges-tab').locator('[data-testid^="challenge-item-"]').count();
  return { renderMs: paintAt - dataAt, longestFrameMs: longest, cardsInDocument: cards };
}

/**
 * In-page recorder of the scroll: at every animation frame the list's offset and whether the cards the
 * list has drawn cover its visible box (a virtualised list that falls behind shows empty space instead).
 * The rule: the box is blank when no card is in the document, when the list is scrolled past its first
 * card and no card shows in the box's top band, or when the list is not at its end and no card shows in
 * its bottom band; a band is one card high, so the gap between two cards is not empty space. Each band
 * is checked at a fixed set of points (three across, four down): a point shows a card when a mounted,
 * visible card's box holds it. The cards stand in document order top to bottom, so the one at a height
 * is found by halving (a few box reads), and the list of cards is read again only after the list's rows
 * change. (The browser's own hit test at each point walked every mounted card: with 1,000 in the store
 * the recorder took about a quarter of the page's time in a round, against little with 10, and so slowed
 * the long list it measured.)
 */
const START_SCROLL_RECORDING = `
  window.__scroll = { frames: [], running: true };
  const list = document.querySelector('[data-testid="challenges-tab"]');
  const CARD = '[data-testid^="challenge-item-"]';
  // Measured once, before the frames are recorded: where the first card starts and how high it is.
  const firstCard = list.querySelector(CARD);
  const firstOffset =
    firstCard === null ? 0 : firstCard.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
  const slack = firstCard === null ? 0 : firstCard.getBoundingClientRect().height;
  const box = list.getBoundingClientRect();
  const visibleTop = Math.max(box.top, 0);
  const visibleBottom = Math.min(box.bottom, window.innerHeight);
  const columns = [0.25, 0.5, 0.75].map((share) => box.left + box.width * share);
  const bandRows = (from) => [0.125, 0.375, 0.625, 0.875].map((share) => from + slack * share);
  const topBand = bandRows(visibleTop);
  const bottomBand = bandRows(visibleBottom - slack);
  let cards = [];
  let stale = true;
  const rows = new MutationObserver(() => {
    stale = true;
  });
  rows.observe(list, { childList: true, subtree: true });
  // Whether a card shows at one of the columns at height y: the card whose box spans y, by halving.
  const cardAt = (y) => {
    if (stale) {
      cards = Array.from(list.querySelectorAll(CARD));
      stale = false;
    }
    let low = 0;
    let high = cards.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const rect = cards[middle].getBoundingClientRect();
      if (rect.bottom <= y) low = middle + 1;
      else if (rect.top > y) high = middle - 1;
      else
        return (
          cards[middle].checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          columns.some((x) => x >= rect.left && x < rect.right)
        );
    }
    return false;
  };
  const cardIn = (bandYs) => bandYs.some((y) => cardAt(y));
  (function frame(time) {
    if (time !== undefined) {
      const top = list.scrollTop;
      const atEnd = top + list.clientHeight >= list.scrollHeight - 1;
      let blank = list.querySelector(CARD) === null;
      if (!blank && top > firstOffset && !cardIn(topBand)) blank = true;
      if (!blank && !atEnd && !cardIn(bottomBand)) blank = true;
      window.__scroll.frames.push({ t: time, top, blank });
    }
    if (window.__scroll.running) requestAnimationFrame(frame);
    else rows.disconnect();
  })();
`;

interface ScrollFrame {
  t: number;
  top: number;
  blank: boolean;
}

interface ScrollRun {
  /** Intervals of the frames in which the list moved. */
  moving: number[];
  scrolledPx: number;
  blankFrames: number;
}

/**
 * Resolves once the list has stood at its top for 30 frames in a row, sent back there whenever it is not.
 * The 1,000-card list ends a round with wheel steps the slowed page has not yet taken (it moves on 400-800
 * px after the last one), and a second after the jump to the top it was still gliding up from 100-600 px,
 * so its rounds began with frames that moved without the wheel; the 10-card list always stood still at 0.
 */
const AT_REST_AT_TOP = `new Promise((resolve, reject) => {
  const list = document.querySelector('[data-testid="challenges-tab"]');
  const deadline = performance.now() + 10000;
  let still = 0;
  const frame = () => {
    if (list.scrollTop === 0) still += 1;
    else {
      still = 0;
      list.scrollTo(0, 0);
    }
    if (still >= 30) resolve();
    else if (performance.now() > deadline) reject(new Error('the list does not come to rest at its top'));
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/**
 * The wheel scrolls the list for a while, at the given CPU slow-down: down, and back up from the end of
 * a list too short to scroll for the whole time, so that the short list moves in as many frames as the
 * long one (scrolled down only, it stopped at its end after two frames, and a 95th percentile of two
 * frames was whichever of them was longer).
 */
async function scrollRun(page: Page, throttleRate: number): Promise<ScrollRun> {
  await page.evaluate(`document.querySelector('[data-testid="challenges-tab"]').scrollTo(0, 0)`);
  // The list has drawn its first screen again before the round starts.
  await page.waitForTimeout(500);
  await page
    .getByTestId('challenges-tab')
    .locator('[data-testid^="challenge-item-"]')
    .first()
    .waitFor({ state: 'visible', timeout: STEP_MS });
  await page.waitForTimeout(500);
  await page.evaluate(AT_REST_AT_TOP);
  const box = await page.getByTestId('challenges-tab').boundingBox();
  if (box === null) throw new Error('the list is not laid out');
  const range = (await page.evaluate(`(() => {
    const list = document.querySelector('[data-testid="challenges-tab"]');
    return list.scrollHeight - list.clientHeight;
  })()`)) as number;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: throttleRate });
  try {
    await page.evaluate(START_SCROLL_RECORDING);
    const end = Date.now() + SCROLL_MS;
    // Where the wheel has taken the list; it turns at either end.
    let position = 0;
    let direction = 1;
    while (Date.now() < end) {
      if (position + direction * WHEEL_PX > range) direction = -1;
      else if (position + direction * WHEEL_PX < 0) direction = 1;
      position = Math.min(range, Math.max(0, position + direction * WHEEL_PX));
      await page.mouse.wheel(0, direction * WHEEL_PX);
      await page.waitForTimeout(16);
    }
    const frames = (await page.evaluate(`(() => {
      window.__scroll.running = false;
      return window.__scroll.frames;
    })()`)) as ScrollFrame[];
    const moving: number[] = [];
    let scrolledPx = 0;
    for (let index = 1; index < frames.length; index++) {
      if (frames[index].top !== frames[index - 1].top) moving.push(frames[index].t - frames[index - 1].t);
      scrolledPx += Math.abs(frames[index].top - frames[index - 1].top);
    }
    return {
      moving,
      scrolledPx,
      blankFrames: frames.filter((frame) => frame.blank).length,
    };
  } finally {
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await devtools.detach();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

/**
 * The display's frame period: the median interval of 60 animation frames on the still page at full speed.
 */
async function framePeriod(page: Page): Promise<number> {
  return (await page.evaluate(`new Promise((resolve) => {
    const times = [];
    const step = (time) => {
      times.push(time);
      if (times.length <= 60) requestAnimationFrame(step);
      else {
        const intervals = times.slice(1).map((time, index) => time - times[index]).sort((a, b) => a - b);
        resolve(intervals[30]);
      }
    };
    requestAnimationFrame(step);
  })`)) as number;
}

/** An interval between animation frames as the whole number of display frames it lasted. */
function displayFrames(ms: number, period: number): number {
  return Math.max(1, Math.round(ms / period));
}

async function main(): Promise<void> {
  const runsIndex = process.argv.indexOf('--runs');
  const runs = runsIndex > 0 ? Number(process.argv[runsIndex + 1]) : DEFAULT_RUNS;
  const stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-challenges-'));
  const webDir = path.join(stateDir, 'web');
  const stack = await startStack({ stateDir, webDir });
  const browser = await launchBrowser();
  try {
    process.env.E2E_STATE_DIR = stateDir;
    exportWebBuild(stateDir, webDir);
    const info = stack.info as unknown as Info;

    const { page, errors } = await openPhonePage(browser, stack.gateway.url);
    const email = `bench.${Date.now()}@example.com`;
    await signInThroughUi(page, email);
    await visible(page, 'Complete Your Profile');
    await page.getByTestId('edit-profile-name').fill('Bench User');
    await page.getByTestId('edit-profile-save').click();
    await page.getByTestId('route-HomeScreen').waitFor({ state: 'attached', timeout: STEP_MS });
    await page.getByTestId('home-tab-challenges').click();
    await visible(page, 'No challenges yet');

    const token = await databaseToken(info, email);
    const identity = JSON.parse(fs.readFileSync(path.join(stateDir, 'identity', 'state.json'), 'utf8')) as {
      users: { id: string; email: string }[];
    };
    const privyId = identity.users.find((user) => user.email === email)?.id;
    if (privyId === undefined) throw new Error('the user is not at the identity service');
    const [row] = (await rest(info, token, `users?select=id&privy_id=eq.${encodeURIComponent(privyId)}`, {
      headers: { prefer: '' },
    })) as { id: number }[];

    // Measured on the still empty list, before any rows are written.
    const period = await framePeriod(page);
    let held = 0;
    const scrollP95 = new Map<number, number>();
    const scrollFrames = new Map<number, number>();
    const scrollBlank = new Map<number, number>();
    for (const size of SIZES) {
      await insertChallenges(info, token, row.id, held, size - held);
      held = size;
      // One pull that is not measured: the name look-ups of the first cards and the code paths warm up.
      await renderRun(page);
      const results: RenderRun[] = [];
      for (let run = 0; run < runs; run++) results.push(await renderRun(page));
      const times = results.map((result) => result.renderMs);
      console.log(
        `render ${size} challenges (data to first frame, median of ${runs}): ${median(times).toFixed(1)} ms ` +
          `(min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)})`,
      );
      console.log(
        `longest frame while rendering ${size}: ${median(results.map((r) => r.longestFrameMs)).toFixed(1)} ms`,
      );
      console.log(`cards in the document with ${size}: ${results[results.length - 1].cardsInDocument}`);

      const rounds: ScrollRun[] = [];
      for (let round = 0; round < SCROLL_ROUNDS; round++) rounds.push(await scrollRun(page, THROTTLE_RATE));
      // A fresh page for the next size: the wheel leaves the list where a pull no longer starts.
      await page.reload();
      await page.getByTestId('home-tab-challenges').click({ timeout: STEP_MS * 2 });
      await page
        .getByTestId('challenges-tab')
        .locator('[data-testid^="challenge-item-"]')
        .first()
        .waitFor({ state: 'visible', timeout: STEP_MS * 2 });
      const pooled = rounds.flatMap((round) => round.moving);
      const p95 = pooled.length === 0 ? NaN : percentile(pooled, 0.95);
      const p95Frames =
        pooled.length === 0
          ? NaN
          : percentile(
              pooled.map((ms) => displayFrames(ms, period)),
              0.95,
            );
      scrollP95.set(size, p95);
      scrollFrames.set(size, p95Frames);
      scrollBlank.set(
        size,
        rounds.reduce((sum, r) => sum + r.blankFrames, 0),
      );
      const roundP95 = rounds.map((round) =>
        round.moving.length === 0 ? 'n/a' : percentile(round.moving, 0.95).toFixed(0),
      );
      console.log(
        `scroll ${size} challenges, CPU ${THROTTLE_RATE}x slower, ${SCROLL_ROUNDS} rounds of ${SCROLL_MS / 1000} s: ` +
          `${pooled.length} moving frames pooled (per round ${rounds.map((r) => r.moving.length).join('/')}), ` +
          `${Math.round(rounds.reduce((sum, r) => sum + r.scrolledPx, 0) / rounds.length)} px a round, median ` +
          `${pooled.length === 0 ? 'n/a' : median(pooled).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms = ${p95Frames} frames of ${period.toFixed(1)} ms ` +
          `(per round ${roundP95.join('/')} ms), blank frames ${scrollBlank.get(size)}`,
      );
    }

    const [few, many] = SIZES.map((size) => scrollP95.get(size) ?? NaN);
    const [fewFrames, manyFrames] = SIZES.map((size) => scrollFrames.get(size) ?? NaN);
    const ratio = manyFrames / fewFrames;
    const blank = SIZES.reduce((sum, size) => sum + (scrollBlank.get(size) ?? 0), 0);
    console.log(
      `scroll p95 moving-frame time, ${SIZES[1]} against ${SIZES[0]} cards: ${manyFrames} / ${fewFrames} ` +
        `display frames (${many.toFixed(1)} / ${few.toFixed(1)} ms) = ${ratio.toFixed(2)}x (at most ` +
        `${SCROLL_LIMIT}x: ${ratio <= SCROLL_LIMIT ? 'ok' : 'OVER'}), blank frames ${blank} ` +
        `(none allowed: ${blank === 0 ? 'ok' : 'OVER'})`,
    );
    if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
  } finally {
    await browser.close();
    await stack.stop();
    fs.rmSync(stateDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
