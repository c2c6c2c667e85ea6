// `npm run bench:feed`: how the home feed scrolls on a slow phone.
//
// Builds the app (or uses a running build: BENCH_APP_URL=http://127.0.0.1:4173), opens it in the system
// Chromium at phone size (412×915, touch) with the CPU slowed down 4×, and answers every service request
// itself with realistic groups and ads, so no service is needed and the figures do not depend on the seed.
// Two runs: a feed of 20 groups, and a feed paged to 1,000 groups (50 pages of 20, loaded by scrolling to
// the end like a user). Each run then scrolls the feed from top to bottom with one steady wheel gesture
// through the browser's input pipeline (synthetic touch drags do not scroll in headless Chromium), and reports:
//   - the longest main-thread task while scrolling (from a performance trace) and the long tasks over 50 ms,
//   - the number of DOM nodes (after a garbage collection) and the JS heap in use,
//   - on Linux, the share of CPU time the host withheld during the scroll (steal): on a shared virtual
//     machine other guests stretch every task, so the task times mean something only when it is low.
// Targets: no task over 50 ms while scrolling, and DOM nodes at 1,000 groups at most twice those at 20.
// Exits 1 when a target is missed. Options: BENCH_SCROLL_SPEED (pixels per second, default 2000).
import { chromium } from '@playwright/test';
import { answerService, cpuCounters, longestMainThreadTask, readTrace, serveApp, stolenShare } from './bench_common.mjs';
import { findChromium, INSTALL_HINT } from './chromium.mjs';

const SCROLL_SPEED = Number(process.env.BENCH_SCROLL_SPEED ?? 2000);
const CPU_SLOWDOWN = 4;

const executablePath = findChromium();
if (!executablePath) {
  console.error(INSTALL_HINT);
  process.exit(1);
}

// ---- measuring ----

async function domAndHeap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { nodes: get('Nodes'), heapMb: get('JSHeapUsedSize') / (1024 * 1024) };
}

/** The home feed's scroller (the shared list view marks it). */
const SCROLLER = `Promise.resolve(document.querySelector('[data-tab="0"] [data-paged-scroller]'))`;

async function run(browser, appUrl, totalGroups) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const served = await answerService(page, totalGroups);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(appUrl);
  await page.getByRole('tab', { name: '首页' }).waitFor({ timeout: 60_000 });
  await page.locator('.vl-group-card').first().waitFor({ timeout: 60_000 });

  // Page the feed to its end the way a user does: scroll to the end, wait for the next page to show.
  const pages = Math.ceil(totalGroups / 20);
  const footerIdle = () =>
    page.waitForFunction(() => /上滑加载更多|已经到底啦/.test(document.querySelector('[data-tab="0"] .vl-feed-footer')?.textContent ?? ''), null, {
      timeout: 30_000,
    });
  while (served.pages < pages) {
    const before = served.pages;
    await footerIdle();
    const until = Date.now() + 15_000;
    while (served.pages === before && Date.now() < until) {
      await page.evaluate(`${SCROLLER}.then((s) => { s.scrollTop = s.scrollHeight; })`);
      await page.waitForTimeout(100);
    }
    if (served.pages === before) throw new Error(`paging stopped at page ${before}`);
  }
  await page.waitForFunction(() => document.querySelector('.vl-feed-footer')?.textContent?.includes('已经到底啦'), null, { timeout: 30_000 });
  await page.evaluate(`${SCROLLER}.then((s) => { s.scrollTop = 0; })`);
  await page.waitForTimeout(1500);

  await page.evaluate(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReturnAsStream',
  });
  // Top to bottom in one steady gesture through the browser's input pipeline.
  const distance = await page.evaluate(`${SCROLLER}.then((s) => s.scrollHeight - s.clientHeight)`);
  const started = Date.now();
  const cpuBefore = cpuCounters();
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 206,
    y: 720,
    yDistance: -distance,
    speed: SCROLL_SPEED,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  const seconds = (Date.now() - started) / 1000;
  const stolen = stolenShare(cpuBefore, cpuCounters());
  const reached = await page.evaluate(`${SCROLLER}.then((s) => s.scrollTop + s.clientHeight >= s.scrollHeight - 2)`);
  if (!reached) throw new Error('the scroll did not reach the end of the feed');
  await page.waitForTimeout(500);
  const trace = longestMainThreadTask(await readTrace(cdp));
  const longTasks = await page.evaluate(() => window.__longTasks);
  const groups = await page.evaluate(`${SCROLLER}.then(() => document.querySelectorAll('[data-tab="0"] .vl-group-card').length)`);
  const { nodes, heapMb } = await domAndHeap(cdp);
  await context.close();
  return {
    totalGroups,
    seconds,
    stolen,
    longest: trace.longest,
    over50: trace.over50,
    observed: longTasks.length,
    nodes,
    heapMb,
    renderedCards: groups,
  };
}

const app = await serveApp();
const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-gpu', '--no-first-run'] });
let failed = false;
try {
  const small = await run(browser, app.url, 20);
  const large = await run(browser, app.url, 1000);
  const row = (label, a, b) => console.log(`${label.padEnd(34)}${String(a).padStart(12)}${String(b).padStart(14)}`);
  console.log(`\nHome feed, 412×915 touch screen, CPU slowed ${CPU_SLOWDOWN}×, scrolled at ${SCROLL_SPEED} px/s`);
  row('', '20 groups', '1000 groups');
  row('longest main-thread task (ms)', small.longest.toFixed(1), large.longest.toFixed(1));
  row('tasks over 50 ms while scrolling', small.over50, large.over50);
  row('long tasks seen by the page', small.observed, large.observed);
  row('DOM nodes', small.nodes, large.nodes);
  row('JS heap in use (MB)', small.heapMb.toFixed(1), large.heapMb.toFixed(1));
  row('cards in the DOM at the end', small.renderedCards, large.renderedCards);
  row('seconds to scroll top to bottom', small.seconds.toFixed(1), large.seconds.toFixed(1));
  const pct = (r) => (r.stolen === null ? 'n/a' : `${(r.stolen * 100).toFixed(0)} %`);
  row('CPU withheld by the host (steal)', pct(small), pct(large));
  if (Math.max(small.stolen ?? 0, large.stolen ?? 0) > 0.1) {
    console.log('\nThe host withheld over 10 % of the CPU during a run: task times are inflated by other guests. Run again on a quiet machine.');
  }
  const noLongTask = Math.max(small.longest, large.longest) <= 50;
  const nodesOk = large.nodes <= 2 * small.nodes;
  console.log(`\nno task over 50 ms while scrolling: ${noLongTask ? 'met' : 'MISSED'}`);
  console.log(`DOM nodes at 1000 ≤ 2 × at 20 (${large.nodes} ≤ ${2 * small.nodes}): ${nodesOk ? 'met' : 'MISSED'}`);
  failed = !noLongTask || !nodesOk;
} finally {
  await browser.close();
  await app.stop();
}
process.exit(failed ? 1 : 0);
