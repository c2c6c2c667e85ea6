// `npm run bench:start`: how soon a cold start shows the first group card on a slow phone.
//
// Builds and serves the app, and beside it a plain-DOM floor page (no framework: it fetches the same first
// page of groups and renders the same cards, styled by the app's own stylesheet), and the same floor without
// the stylesheet. All run in the system Chromium at phone size with the CPU slowed down 4×, their service
// requests answered by the page with the same synthetic groups and ads. The pages are loaded in turn, each in
// a fresh browser context (nothing cached), BENCH_RUNS times (default 9), and the script prints for each: the
// median time from navigation to the first card with its range, the app/floor ratios, the app's first paint
// (its start screen), the JavaScript fetched before the first card (gzip-compressed size of the files), and the
// share of CPU time the host withheld during the runs (steal): on a shared machine the times mean something only
// when it is low. All of it twice: with the service's answers at once, and each held back 150 ms (a distant
// service). Beside the first card, the time the page has taken over: a tap on the first card as soon as it
// shows, to the moment that group's screen is there (the floor opens its own at once; the app keeps a tap made
// on its plain first screen until the framework carries it out).
//
// Each app start then goes on as a user would, once the app is idle (the likely next screens prefetched):
// a touch tap on the first group card, timed from its click (fired as the finger lifts) to the first frame
// painted with the detail screen, with the chunks fetched after the tap; back to the home screen; and a tap
// on each other tab in turn and back to 首页, each timed from its input event to the next frame painted
// (Event Timing), with the longest main-thread task during the switches (from a trace). Prints figures only,
// beside their targets; it asserts nothing. `BENCH_ALSO` adds other builds to the same interleaved runs (an older
// checkout of the app, a variant's Vite config), each reported beside the app.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { answerService, cpuCounters, longestMainThreadTask, readTrace, serveApp, spread, stolenShare } from './bench_common.mjs';
import { findChromium, INSTALL_HINT } from './chromium.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9));
const CPU_SLOWDOWN = 4;
const CARD = '.vl-gc-head';
/** The home feed's group rows (the ad rows are buttons too). */
const GROUP_ROW = 'section[data-tab="0"] .vl-press:has(.vl-group-card)';
/** The tabs tapped from the home screen, in turn, ending back home. */
const TAB_TOUR = ['名片', '广场', '应用', '我的', '首页'];
const DETAIL_TARGET_MS = 300;
/** The latencies the service's answers are given, in ms: none, and a distant service's. */
const LATENCIES = [0, 150];
/** A group's screen title, in the app's detail screen and in the floor's. */
const DETAIL_TITLE = '.vl-pushed .vl-gheader-title';
const TAB_TARGET_MS = 100;

const executablePath = findChromium();
if (!executablePath) {
  console.error(INSTALL_HINT);
  process.exit(1);
}

/**
 * The floor: one request, then the same card markup built with the DOM directly. With `stylesheets` (the app's
 * own, from its index.html), the cards are styled as the app's are; without them it is the bare markup.
 */
const floorHtml = (stylesheets = []) => `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>floor</title>${stylesheets.map((href) => `<link rel="stylesheet" href="${href}">`).join('')}</head><body><div id="list"></div><script>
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
    // A tap opens the group's screen at once: nothing has to take the page over first.
    card.addEventListener('click', () => {
      const screen = document.createElement('div');
      screen.className = 'vl-pushed';
      const title = document.createElement('div');
      title.className = 'vl-gheader-title';
      title.textContent = g.name;
      screen.append(title);
      document.body.append(screen);
    });
    list.append(card);
  }
});
</script></body></html>`;

/**
 * Installed in the page once it is idle. `expect(selector, text)` arms a watch for the screen the next tap
 * should bring (an element matching `selector` whose text is `text`): the moment it is in the DOM, and the end
 * of the first frame painted after it (a task posted from the next animation frame runs once that frame is
 * painted). Every tap's click time and the Event Timing entries of 16 ms and more are kept.
 */
function installTapProbe() {
  const probe = { clicks: [], events: [], watch: null };
  window.__probe = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.interactionId !== 0) probe.events.push({ start: e.startTime, duration: e.duration, processingEnd: e.processingEnd });
    }
  }).observe({ type: 'event', durationThreshold: 16 });
  addEventListener('click', (e) => probe.clicks.push(e.timeStamp), true);
  probe.expect = (selector, text) => {
    const watch = {};
    probe.watch = watch;
    const there = () => [...document.querySelectorAll(selector)].some((el) => el.textContent === text);
    const observer = new MutationObserver(() => {
      if (!there()) return;
      observer.disconnect();
      watch.shown = performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (watch.painted = performance.now());
        channel.port2.postMessage(0);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributeFilter: ['aria-selected'] });
  };
}

/** Waits until no resource has arrived for `quietMs` and the main thread has been idle twice since. */
function settle(page, quietMs) {
  return page.evaluate(async (quiet) => {
    const count = () => performance.getEntriesByType('resource').length;
    let seen = count();
    let since = performance.now();
    while (performance.now() - since < quiet) {
      await new Promise((r) => setTimeout(r, 100));
      if (count() !== seen) {
        seen = count();
        since = performance.now();
      }
    }
    for (let i = 0; i < 2; i++) await new Promise((r) => requestIdleCallback(r));
  }, quietMs);
}

/**
 * Taps `target` (a touch through the input pipeline) and times it from the click, fired as the finger lifts,
 * to the next frame painted with the screen it brings. When that screen came during the processing of one of
 * the tap's events, the frame is the one Event Timing reports after it, and its `duration` is exact;
 * otherwise (the screen came later, or every event stayed under the 16 ms threshold) the frame probe times
 * it (`byFrame`). Also returns the scripts and styles fetched from the click on.
 */
async function timeTap(page, target, selector, text) {
  await page.evaluate(([sel, txt]) => window.__probe.expect(sel, txt), [selector, text]);
  await target.tap();
  await page.waitForFunction(() => window.__probe.watch.painted !== undefined, null, { timeout: 30_000 });
  // Event Timing entries are reported once their frame is presented; a request the screen makes lands too.
  await settle(page, 500);
  return page.evaluate(() => {
    const { clicks, events, watch } = window.__probe;
    const click = clicks.at(-1);
    const fetched = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime >= click && /\.(m?js|css)$/.test(new URL(e.name).pathname))
      .map((e) => new URL(e.name).pathname);
    const bringing = events.filter((e) => e.start >= click && e.start <= watch.shown && e.processingEnd >= watch.shown);
    if (bringing.length > 0) return { ms: Math.max(...bringing.map((e) => e.duration)), byFrame: false, fetched };
    return { ms: watch.painted - click, byFrame: true, fetched };
  });
}

/**
 * Taps the first group card: the time to the first frame painted with the detail screen (its header titled
 * with the group's name), and the scripts and styles fetched after the tap; then back to the home screen.
 */
/** Back to home from the detail screen, once its page is gone. */
async function closeDetail(page) {
  await page.locator('.vl-pushed .vl-back').tap();
  await page.locator('.vl-pushed').waitFor({ state: 'detached' });
}

async function openDetail(page) {
  const row = page.locator(GROUP_ROW).first();
  const name = await row.locator('.vl-gc-name').textContent();
  const result = await timeTap(page, row, DETAIL_TITLE, name);
  await closeDetail(page);
  return result;
}

/** Taps each tab of the tour from the idle home screen: each switch timed, and the longest main-thread task of them all. */
async function tourTabs(page, cdp) {
  // Only the task boundaries: the timeline categories slowed the switches they were timing.
  await cdp.send('Tracing.start', { categories: 'toplevel', transferMode: 'ReturnAsStream' });
  const switches = [];
  for (const label of TAB_TOUR) {
    switches.push(await timeTap(page, page.getByRole('tab', { name: label, exact: true }), '[role="tab"][aria-selected="true"]', label));
  }
  const { longest } = longestMainThreadTask(await readTrace(cdp), 'ThreadControllerImpl::RunTask');
  return { switches, longest };
}

/**
 * One cold load: ms from navigation to the first card, and the script URLs fetched before it; with
 * `interact`, then the detail tap and the tab tour on the idle app.
 */
async function load(browser, url, { interact = false, latency = 0 } = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await answerService(page, 1000, latency);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // The page reports its first card on the console: waiting with a polled page function would run the
  // driver's own script in the page while the app is still starting, and slow the app down, not the floor.
  const shown = new Promise((resolve) => {
    page.on('console', (m) => {
      if (m.text() === 'bench:first-card') resolve();
    });
  });
  await page.addInitScript(
    ([selector, title]) => {
      new MutationObserver((_, observer) => {
        if (document.querySelector(selector)) {
          window.__firstCard = performance.now();
          observer.disconnect();
          console.debug('bench:first-card');
        }
      }).observe(document, { childList: true, subtree: true });
      // When the takeover tap reached the page.
      addEventListener('touchstart', () => (window.__touched ??= performance.now()), { capture: true, passive: true });
      // The first group screen shown: the takeover tap's answer.
      new MutationObserver((_, observer) => {
        if (document.querySelector(title)) {
          window.__detailShown = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    },
    [CARD, DETAIL_TITLE],
  );
  await page.goto(url, { waitUntil: 'commit' });
  await Promise.race([shown, page.waitForTimeout(60_000).then(() => Promise.reject(new Error(`no card within 60 s at ${url}`)))]);
  // Taken over: a tap on the first card as soon as it shows, and the moment its screen is there (a tap on the
  // plain screen is kept until the framework carries it out). The finger goes down where the card is, as a
  // person's would: the driver's own tap waits for the element to stand still and starts over when the
  // framework replaces it, which times the driver's retries, not the page.
  const at = await page.evaluate((selector) => {
    const r = document.querySelector(selector).getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, CARD);
  await page.touchscreen.tap(at.x, at.y);
  await page.waitForFunction(() => window.__detailShown !== undefined, null, { timeout: 30_000, polling: 50 });
  const result = await page.evaluate(() => ({
    ms: window.__firstCard,
    takeover: window.__detailShown,
    touched: window.__touched,
    firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    scripts: performance
      .getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script' || /\.m?js(\?|$)/.test(e.name))
      .filter((e) => e.responseEnd <= window.__firstCard)
      .map((e) => new URL(e.name).pathname),
  }));
  if (interact) {
    await closeDetail(page);
    // A user does not tap in the first millisecond: the app has gone idle and fetched its likely screens.
    await page.waitForTimeout(2000);
    await settle(page, 1000);
    await page.evaluate(installTapProbe);
    result.detail = await openDetail(page);
    await settle(page, 1000);
    Object.assign(result, await tourTabs(page, cdp));
  }
  await context.close();
  return result;
}

/** The compressed size of the build's files at these paths. */
function gzBytes(dir, paths) {
  if (!dir) return null;
  return paths.reduce((sum, p) => sum + gzipSync(readFileSync(path.join(dir, p))).length, 0);
}

/**
 * Other builds measured beside the app, in the same interleaved runs: `BENCH_ALSO` lists them as
 * `name=appFolder` or `name=appFolder:viteConfig`, separated by `;` (an older checkout, a variant's config).
 */
const also = (process.env.BENCH_ALSO ?? '')
  .split(';')
  .filter((s) => s.trim() !== '')
  .map((s) => {
    const [name, where] = s.split('=');
    const [appDir, config] = where.split(':');
    return { name: name.trim(), appDir: path.resolve(appDir), config };
  });
const apps = [{ name: 'app', served: await serveApp() }];
for (const a of also) apps.push({ name: a.name, served: await serveApp(a) });
const app = apps[0].served;
if (app.dir) {
  const index = readFileSync(path.join(app.dir, 'index.html'), 'utf8');
  const sheets = Array.from(index.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g), (m) => m[1]);
  await writeFile(path.join(app.dir, 'floor.html'), floorHtml(sheets));
  await writeFile(path.join(app.dir, 'floor-bare.html'), floorHtml());
}
const browser = await chromium.launch({ executablePath });
/** Per build: the idle app's detail taps, tab switches and longest tasks. */
const idle = new Map(apps.map((a) => [a.name, { details: [], switches: [], longestTasks: [] }]));
const kib = (b) => (b === null ? 'n/a' : `${(b / 1024).toFixed(1)} KiB gz`);
const ms = (s) => `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
const times = (s) => `${s.median.toFixed(2)}× (${s.min.toFixed(2)}–${s.max.toFixed(2)}× run by run)`;
const star = (w) => `${w.ms.toFixed(0)}${w.byFrame ? '*' : ''}`;
const reports = [];
try {
  for (const latency of LATENCIES) {
    // The idle app's taps are timed once, without latency: they wait for no answer of the service.
    const interact = latency === 0;
    const runs = { floor: [], bare: [] };
    for (const a of apps) runs[a.name] = [];
    // One warm-up of each, not counted: the first start of the browser and of the server is slower.
    for (const a of apps) await load(browser, a.served.url, { interact, latency });
    await load(browser, `${app.url}/floor.html`, { latency });
    await load(browser, `${app.url}/floor-bare.html`, { latency });
    const before = cpuCounters();
    for (let i = 0; i < RUNS; i++) {
      const line = [];
      const taken = [];
      for (const a of apps) {
        const r = await load(browser, a.served.url, { interact, latency });
        runs[a.name].push(r);
        line.push(`${a.name} ${r.ms.toFixed(0)}`);
        taken.push(`${a.name} ${r.takeover.toFixed(0)}`);
        if (interact) {
          const t = idle.get(a.name);
          t.details.push(r.detail);
          t.switches.push(...r.switches);
          t.longestTasks.push(r.longest);
        }
      }
      const f = await load(browser, `${app.url}/floor.html`, { latency });
      const b = await load(browser, `${app.url}/floor-bare.html`, { latency });
      runs.floor.push(f);
      runs.bare.push(b);
      process.stdout.write(
        `latency ${latency} ms, run ${i + 1}/${RUNS}: first card ${line.join(', ')}, floor ${f.ms.toFixed(0)}, bare floor ${b.ms.toFixed(0)} ms; taken over: ${taken.join(', ')}, floor ${f.takeover.toFixed(0)} ms\n`,
      );
      if (interact) {
        for (const a of apps) {
          const r = runs[a.name].at(-1);
          process.stdout.write(
            `  ${a.name} then: detail ${star(r.detail)} ms; tabs ${r.switches.map((w, j) => `${TAB_TOUR[j]} ${star(w)}`).join(', ')} ms; longest task ${r.longest.toFixed(0)} ms\n`,
          );
        }
      }
    }
    reports.push({ latency, runs, steal: stolenShare(before, cpuCounters()) });
  }
  for (const { latency, runs, steal } of reports) {
    const of = (list, key) => spread(list.map((r) => r[key]));
    const ratio = (name, key, against) => spread(runs[name].map((r, i) => r[key] / runs[against][i][key]));
    console.log(`\nLatency ${latency} ms on every answer of the service, ${RUNS} interleaved runs at ${CPU_SLOWDOWN}× CPU (median, range):`);
    console.log(
      `  floor: first card ${ms(of(runs.floor, 'ms'))}, taken over ${ms(of(runs.floor, 'takeover'))} (the tap reached it at ${ms(of(runs.floor, 'touched'))})   the same cards with the app's stylesheet`,
    );
    console.log(`  bare floor: first card ${ms(of(runs.bare, 'ms'))}   the markup alone, no stylesheet`);
    const floorScripts = runs.floor.at(-1).scripts;
    for (const a of apps) {
      const list = runs[a.name];
      console.log(`  ${a.name}:`);
      console.log(`    first card  ${ms(of(list, 'ms'))}, ratio to the floor ${times(ratio(a.name, 'ms', 'floor'))}   target ≤ 1.3×`);
      console.log(`      ratio to the bare floor ${times(ratio(a.name, 'ms', 'bare'))}`);
      console.log(
        `    taken over (a tap on the first card as it shows, to its group's screen)  ${ms(of(list, 'takeover'))}; the tap reached the page at ${ms(of(list, 'touched'))}`,
      );
      console.log(`    first paint (its start screen)  ${ms(of(list, 'firstPaint'))}`);
      const scripts = list.at(-1).scripts;
      console.log(
        `    JavaScript before the first card: ${kib(gzBytes(a.served.dir, scripts))} in ${scripts.length} files (floor ${kib(gzBytes(app.dir, floorScripts))})   target ≤ 200 KiB gz`,
      );
    }
    console.log(`  CPU withheld by the host (steal) during these runs: ${steal === null ? 'n/a' : `${(steal * 100).toFixed(1)} %`}`);
  }
  for (const a of apps) {
    const { details, switches, longestTasks } = idle.get(a.name);
    const sd = spread(details.map((d) => d.ms));
    console.log(`\n${a.name}: touch taps on the idle app after each start, ${RUNS} runs, input event → next paint (median, range):`);
    console.log(`  first group → detail shown    ${ms(sd)}   target ≤ ${DETAIL_TARGET_MS} ms`);
    const late = new Map();
    for (const d of details) for (const f of d.fetched) late.set(f, (late.get(f) ?? 0) + 1);
    const lateList = [...late].map(([f, n]) => `${f} (${n} of ${RUNS} runs)`).join(', ');
    console.log(`  scripts and styles fetched after that tap: ${late.size === 0 ? 'none' : lateList}`);
    const sw = spread(switches.map((w) => w.ms));
    console.log(
      `  tab switch (${TAB_TOUR.join(' ')})  ${ms(sw)}, max ${sw.max.toFixed(0)} ms over ${switches.length} switches   target ≤ ${TAB_TARGET_MS} ms`,
    );
    const byFrame = [...details, ...switches].filter((w) => w.byFrame).length;
    if (byFrame > 0) {
      console.log(`    * ${byFrame} taps timed by the frame after their screen appeared: it came after the tap's events, or they stayed under 16 ms`);
    }
    const sl = spread(longestTasks);
    console.log(
      `  longest main-thread task during the switches  ${sl.max.toFixed(0)} ms (per run: median ${sl.median.toFixed(0)}, ${sl.min.toFixed(0)}–${sl.max.toFixed(0)})`,
    );
  }
} finally {
  await browser.close();
  for (const a of apps) await a.served.stop();
}
