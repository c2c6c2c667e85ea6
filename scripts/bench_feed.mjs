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
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium, INSTALL_HINT } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SCROLL_SPEED = Number(process.env.BENCH_SCROLL_SPEED ?? 2000);
const CPU_SLOWDOWN = 4;

const executablePath = findChromium();
if (!executablePath) {
  console.error(INSTALL_HINT);
  process.exit(1);
}

const TYPES_BY_EXT = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

/** Serves a build folder; unknown paths get index.html, like the app's hosting. */
function serveFolder(dir) {
  const server = http.createServer(async (req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const wanted = path.join(dir, path.normalize(rel));
    const index = path.join(dir, 'index.html');
    let file = wanted.startsWith(dir + path.sep) ? wanted : index;
    let body;
    try {
      body = await readFile(file);
    } catch {
      file = index;
      body = await readFile(index);
    }
    res.writeHead(200, { 'Content-Type': TYPES_BY_EXT[path.extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Builds and serves the app; its service origin is its own, and every /api/ call is answered by the page route. */
async function serveApp() {
  if (process.env.BENCH_APP_URL) return { url: process.env.BENCH_APP_URL, stop: async () => {} };
  const outDir = path.join(root, 'e2e', '.out', `bench-${process.pid}`);
  // The port is known only once listening, and the build needs it: serve first, build into the folder after.
  const server = await serveFolder(outDir);
  const url = `http://127.0.0.1:${server.address().port}`;
  console.log('Building the app…');
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, VITE_SERVICE_ORIGIN: url },
  });
  const stop = async () => {
    server.close();
    await rm(outDir, { recursive: true, force: true });
  };
  if (build.status !== 0) {
    await stop();
    process.exit(build.status ?? 1);
  }
  return { url, stop };
}

// ---- synthetic service answers ----

const CITIES = ['杭州', '成都', '深圳', '北京', '上海', '广州', '南京', '武汉', '西安', '长沙', '苏州', '重庆'];
const TOPICS = ['跑步晨练', '宝妈交流', '跨境电商', 'IT技术', '摄影爱好者', '美食探店', '考研互助', '二手闲置', '宠物领养', '自驾游', '创业者', '读书会'];
const TYPES = [
  ['personal', '个人群'],
  ['enterprise', '企业群'],
  ['interest', '兴趣群'],
  ['industry', '行业群'],
  ['resource', '资源群'],
];
const TAGS = ['交友', '同城', '资源', '互助', '学习', '副业', '运动', '亲子', '旅行', '美食'];

function group(id) {
  const city = CITIES[id % CITIES.length];
  const topic = TOPICS[(id * 7) % TOPICS.length];
  const [type, typeText] = TYPES[id % TYPES.length];
  return {
    id,
    name: `${city}${topic}${(id % 9) + 1}群`,
    tags: Array.from({ length: (id % 4) + 1 }, (_, i) => TAGS[(id + i * 3) % TAGS.length]),
    member_count: id % 13 === 0 ? null : 80 + ((id * 37) % 420),
    member_desc: `成员以${city}本地的上班族和自由职业者为主`,
    intro: id % 5 === 0 ? '' : `${city}${topic}爱好者的聚集地，每周组织线下活动，群内分享经验与资源，禁止广告刷屏，进群请修改备注。`,
    qr_expired: id % 17 === 0,
    has_qr: id % 3 !== 0,
    group_type: type,
    group_type_text: typeText,
    user_post: id % 6 === 0 ? 1 : 0,
    city: `${city}市`,
    unlock_type: id % 4 === 0 ? 'points' : 'free',
    unlock_points: id % 4 === 0 ? 30 : 0,
  };
}

const AD_IMAGE =
  'data:image/svg+xml;base64,' +
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="132"><defs><linearGradient id="g"><stop offset="0" stop-color="#3B7CF6"/><stop offset="1" stop-color="#7C4DFF"/></linearGradient></defs><rect width="400" height="132" fill="url(#g)"/></svg>',
  ).toString('base64');
const ADS = [
  { id: 1, slot: 'feed', title: '同城资源对接 · 限时免费', subtitle: '商家入驻即送曝光位，精准触达本地用户', image_url: AD_IMAGE, link_type: 'url', link_target: 'https://velmo.example/promo', weight: 3, enabled: 1 },
  { id: 2, slot: 'feed', title: '群主必备：自动欢迎与防广告', subtitle: '一键开启，省心管理', image_url: '', link_type: 'url', link_target: 'https://velmo.example/tools', weight: 2, enabled: 1 },
  { id: 3, slot: 'feed', title: '', subtitle: '', image_url: '', link_type: '', link_target: '', weight: 1, enabled: 1 },
];

async function answerService(page, totalGroups) {
  const headers = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'X-Access-Code, X-User-Token, X-Device-Id, Content-Type, Accept',
  };
  const json = (route, data, extra = {}) =>
    route.fulfill({ status: 200, contentType: 'application/json', headers, body: JSON.stringify({ code: 0, msg: 'ok', data, ...extra }) });
  const served = { pages: 0 };
  await page.route(
    (u) => u.pathname.startsWith('/api/'),
    (route) => {
      const req = route.request();
      if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers });
      const u = new URL(req.url());
      if (u.pathname === '/api/groups') {
        const p = Number(u.searchParams.get('page') ?? 1);
        const size = 20;
        const list = [];
        for (let id = (p - 1) * size + 1; id <= Math.min(totalGroups, p * size); id++) list.push(group(id));
        served.pages = Math.max(served.pages, p);
        return json(route, { list }, { paging: { total: totalGroups, page: p, size, pages: Math.ceil(totalGroups / size) } });
      }
      if (u.pathname === '/api/ads') {
        if (u.searchParams.get('limit') === '1') return json(route, { list: [], config: { feed_interval: 8, points_price: 50, cash_price: 9.9, days: 7 } });
        return json(route, { list: ADS });
      }
      if (u.pathname === '/api/app/update') return json(route, { has_update: false });
      if (u.pathname === '/api/groups/meta') return json(route, { cities: [], tags: [] });
      return json(route, {});
    },
  );
  return served;
}

// ---- measuring ----

/** The machine's CPU counters (Linux): time spent running, and time the host gave to other guests (steal). */
function cpuCounters() {
  try {
    const [, user, nice, system, , , , , steal] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).map(Number);
    return { busy: user + nice + system, steal };
  } catch {
    return null;
  }
}

/** Of the CPU time this machine wanted between two readings, the share the host withheld. */
function stolenShare(before, after) {
  if (!before || !after) return null;
  const steal = after.steal - before.steal;
  const busy = after.busy - before.busy;
  return busy + steal > 0 ? steal / (busy + steal) : 0;
}

async function readTrace(cdp) {
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text);
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

function longestMainThreadTask(events) {
  const mains = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  let over50 = 0;
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || !mains.has(`${e.pid}:${e.tid}`)) continue;
    const ms = (e.dur ?? 0) / 1000;
    longest = Math.max(longest, ms);
    if (ms > 50) over50++;
  }
  return { longest, over50 };
}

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
  return { totalGroups, seconds, stolen, longest: trace.longest, over50: trace.over50, observed: longTasks.length, nodes, heapMb, renderedCards: groups };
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
