// `npm run bench:start`: how soon a cold start shows the first group card on a slow phone.
//
// Builds and serves the app, and beside it a plain-DOM floor page (no framework: it fetches the same first
// page of groups and renders the same cards). Both run in the system Chromium at phone size with the CPU
// slowed down 4×, their service requests answered by the page with the same synthetic groups and ads. The
// two pages are loaded in turn, each in a fresh browser context (nothing cached), BENCH_RUNS times (default
// 9), and the script prints for each: the median time from navigation to the first card with its range, the
// app/floor ratio, the JavaScript fetched before the first card (gzip-compressed size of the files), and the
// share of CPU time the host withheld during the runs (steal): on a shared machine the times mean something
// only when it is low. Prints figures only; it asserts nothing.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { answerService, cpuCounters, serveApp, spread, stolenShare } from './bench_common.mjs';
import { findChromium, INSTALL_HINT } from './chromium.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9));
const CPU_SLOWDOWN = 4;
const CARD = '.vl-gc-head';

const executablePath = findChromium();
if (!executablePath) {
  console.error(INSTALL_HINT);
  process.exit(1);
}

/** The floor: one request, then the same card markup built with the DOM directly. */
const FLOOR_HTML = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>floor</title></head><body><div id="list"></div><script>
fetch('/api/groups?page=1&size=20').then((r) => r.json()).then((answer) => {
  const list = document.getElementById('list');
  for (const g of answer.data.list) {
    const card = document.createElement('div');
    card.className = 'vl-gc';
    const head = document.createElement('div');
    head.className = 'vl-gc-head';
    const initial = document.createElement('span');
    initial.className = 'vl-gc-initial';
    initial.textContent = g.name.slice(0, 1);
    const title = document.createElement('div');
    title.className = 'vl-gc-titles';
    title.textContent = g.name;
    head.append(initial, title);
    const intro = document.createElement('p');
    intro.textContent = g.intro;
    const tags = document.createElement('div');
    for (const t of g.tags) {
      const tag = document.createElement('span');
      tag.className = 'vl-tag';
      tag.textContent = t;
      tags.append(tag);
    }
    card.append(head, intro, tags);
    list.append(card);
  }
});
</script></body></html>`;

/** One cold load: ms from navigation to the first card, and the script URLs fetched before it. */
async function load(browser, url) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await answerService(page, 1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript((selector) => {
    new MutationObserver((_, observer) => {
      if (document.querySelector(selector)) {
        window.__firstCard = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  }, CARD);
  await page.goto(url);
  await page.waitForFunction(() => window.__firstCard !== undefined, null, { timeout: 60_000 });
  const result = await page.evaluate(() => ({
    ms: window.__firstCard,
    scripts: performance
      .getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script' || /\.m?js(\?|$)/.test(e.name))
      .filter((e) => e.responseEnd <= window.__firstCard)
      .map((e) => new URL(e.name).pathname),
  }));
  await context.close();
  return result;
}

/** The compressed size of the build's files at these paths. */
function gzBytes(dir, paths) {
  if (!dir) return null;
  return paths.reduce((sum, p) => sum + gzipSync(readFileSync(path.join(dir, p))).length, 0);
}

const app = await serveApp();
if (app.dir) await writeFile(path.join(app.dir, 'floor.html'), FLOOR_HTML);
const browser = await chromium.launch({ executablePath });
const times = { app: [], floor: [] };
let appScripts = [];
let floorScripts = [];
try {
  // One warm-up of each, not counted: the first start of the browser and of the server is slower.
  await load(browser, app.url);
  await load(browser, `${app.url}/floor.html`);
  const before = cpuCounters();
  for (let i = 0; i < RUNS; i++) {
    const a = await load(browser, app.url);
    const f = await load(browser, `${app.url}/floor.html`);
    times.app.push(a.ms);
    times.floor.push(f.ms);
    appScripts = a.scripts;
    floorScripts = f.scripts;
    process.stdout.write(`run ${i + 1}/${RUNS}: app ${a.ms.toFixed(0)} ms, floor ${f.ms.toFixed(0)} ms\n`);
  }
  const steal = stolenShare(before, cpuCounters());
  const sa = spread(times.app);
  const sf = spread(times.floor);
  const ratios = times.app.map((t, i) => t / times.floor[i]);
  const sr = spread(ratios);
  const kib = (b) => (b === null ? 'n/a' : `${(b / 1024).toFixed(1)} KiB gz`);
  console.log(`\nFirst card, ${RUNS} interleaved runs at ${CPU_SLOWDOWN}× CPU (median, range):`);
  console.log(`  app    ${sa.median.toFixed(0)} ms (${sa.min.toFixed(0)}–${sa.max.toFixed(0)})`);
  console.log(`  floor  ${sf.median.toFixed(0)} ms (${sf.min.toFixed(0)}–${sf.max.toFixed(0)})`);
  console.log(`  ratio  ${sr.median.toFixed(2)}× (${sr.min.toFixed(2)}–${sr.max.toFixed(2)}× run by run)`);
  console.log(`JavaScript before the first card: app ${kib(gzBytes(app.dir, appScripts))} in ${appScripts.length} files, floor ${kib(gzBytes(app.dir, floorScripts))}`);
  console.log(`CPU withheld by the host (steal) during the runs: ${steal === null ? 'n/a' : `${(steal * 100).toFixed(1)} %`}`);
} finally {
  await browser.close();
  await app.stop();
}
