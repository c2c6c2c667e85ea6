// What the benchmarks share: serving a build, building the app at its own origin, synthetic service answers
// (the same for every page measured), the main thread's tasks in a trace, the host's CPU steal, and medians.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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
export function serveFolder(dir) {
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

/**
 * Builds and serves the app; its service origin is its own, and every /api/ call is answered by the page route.
 * `appDir` builds another copy of the app (an older checkout), `config` another Vite config of it (a variant).
 */
export async function serveApp({ appDir = path.join(root, 'app'), config, name = 'app' } = {}) {
  if (process.env.BENCH_APP_URL && name === 'app') return { url: process.env.BENCH_APP_URL, stop: async () => {} };
  const outDir = path.join(root, 'e2e', '.out', `bench-${process.pid}-${name}`);
  // The port is known only once listening, and the build needs it: serve first, build into the folder after.
  const server = await serveFolder(outDir);
  const url = `http://127.0.0.1:${server.address().port}`;
  console.log(`Building ${name}…`);
  const args = ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', ...(config ? ['--config', config] : [])];
  const build = spawnSync('npx', args, {
    cwd: appDir,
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
  return { url, stop, dir: outDir };
}

// ---- synthetic service answers ----

const CITIES = ['杭州', '成都', '深圳', '北京', '上海', '广州', '南京', '武汉', '西安', '长沙', '苏州', '重庆'];
const TOPICS = [
  '跑步晨练',
  '宝妈交流',
  '跨境电商',
  'IT技术',
  '摄影爱好者',
  '美食探店',
  '考研互助',
  '二手闲置',
  '宠物领养',
  '自驾游',
  '创业者',
  '读书会',
];
const TYPES = [
  ['personal', '个人群'],
  ['enterprise', '企业群'],
  ['interest', '兴趣群'],
  ['industry', '行业群'],
  ['resource', '资源群'],
];
const TAGS = ['交友', '同城', '资源', '互助', '学习', '副业', '运动', '亲子', '旅行', '美食'];

export function group(id) {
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
export const ADS = [
  {
    id: 1,
    slot: 'feed',
    title: '同城资源对接 · 限时免费',
    subtitle: '商家入驻即送曝光位，精准触达本地用户',
    image_url: AD_IMAGE,
    link_type: 'url',
    link_target: 'https://velmo.example/promo',
    weight: 3,
    enabled: 1,
  },
  {
    id: 2,
    slot: 'feed',
    title: '群主必备：自动欢迎与防广告',
    subtitle: '一键开启，省心管理',
    image_url: '',
    link_type: 'url',
    link_target: 'https://velmo.example/tools',
    weight: 2,
    enabled: 1,
  },
  { id: 3, slot: 'feed', title: '', subtitle: '', image_url: '', link_type: '', link_target: '', weight: 1, enabled: 1 },
];

/**
 * The detail answer a guest gets: the group (no QR source: guests are not sent one), up to 6 related groups
 * of the same city, and how the code unlocks.
 */
export function groupDetail(id, totalGroups) {
  const g = group(id);
  const related = [];
  for (let other = id % CITIES.length || CITIES.length; other <= totalGroups && related.length < 6; other += CITIES.length) {
    if (other !== id) related.push(group(other));
  }
  return {
    group: { ...g, qr_image_url: '' },
    related,
    qr_src: '',
    unlock_type: g.unlock_type,
    unlock_points: g.unlock_points,
    unlocked: false,
    logged_in: false,
  };
}

/**
 * Answers the page's service requests with the synthetic data; `latencyMs` holds each answer back that long, as a
 * distant service would (the preflights too: each is a round trip of its own).
 */
export async function answerService(page, totalGroups, latencyMs = 0) {
  const headers = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'X-Access-Code, X-User-Token, X-Device-Id, Content-Type, Accept',
  };
  const json = (route, data, extra = {}) =>
    route.fulfill({ status: 200, contentType: 'application/json', headers, body: JSON.stringify({ code: 0, msg: 'ok', data, ...extra }) });
  const served = { pages: 0 };
  await page.route(
    (u) => u.pathname.startsWith('/api/'),
    async (route) => {
      if (latencyMs > 0) await new Promise((r) => setTimeout(r, latencyMs));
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
        if (u.searchParams.get('limit') === '1')
          return json(route, { list: [], config: { feed_interval: 8, points_price: 50, cash_price: 9.9, days: 7 } });
        return json(route, { list: ADS });
      }
      if (u.pathname === '/api/app/update') return json(route, { has_update: false });
      if (u.pathname === '/api/groups/meta') return json(route, { cities: [], tags: [] });
      const detail = /^\/api\/groups\/(\d+)$/.exec(u.pathname);
      if (detail) {
        const id = Number(detail[1]);
        if (id < 1 || id > totalGroups) {
          return route.fulfill({
            status: 404,
            contentType: 'application/json',
            headers,
            body: JSON.stringify({ code: 404, msg: '群不存在或已下架' }),
          });
        }
        return json(route, groupDetail(id, totalGroups));
      }
      return json(route, {});
    },
  );
  return served;
}

// ---- traces ----

/** Ends a trace started with transferMode ReturnAsStream and returns its events. */
export async function readTrace(cdp) {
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

/**
 * The longest task of the renderer's main thread in a trace, and the number over 50 ms. Tasks are named
 * `RunTask` under the timeline categories, and `ThreadControllerImpl::RunTask` under the lighter `toplevel`.
 */
export function longestMainThreadTask(events, taskName = 'RunTask') {
  const mains = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  let over50 = 0;
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== taskName || !mains.has(`${e.pid}:${e.tid}`)) continue;
    const ms = (e.dur ?? 0) / 1000;
    longest = Math.max(longest, ms);
    if (ms > 50) over50++;
  }
  return { longest, over50 };
}

/** The machine's CPU counters (Linux): time spent running, and time the host gave to other guests (steal). */
export function cpuCounters() {
  try {
    const [, user, nice, system, , , , , steal] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).map(Number);
    return { busy: user + nice + system, steal };
  } catch {
    return null;
  }
}

/** Of the CPU time this machine wanted between two readings, the share the host withheld. */
export function stolenShare(before, after) {
  if (!before || !after) return null;
  const steal = after.steal - before.steal;
  const busy = after.busy - before.busy;
  return busy + steal > 0 ? steal / (busy + steal) : 0;
}

/** The median and the range of a list of numbers. */
export function spread(values) {
  const s = [...values].sort((x, y) => x - y);
  const mid = Math.floor(s.length / 2);
  const median = s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
  return { median, min: s[0], max: s[s.length - 1] };
}
