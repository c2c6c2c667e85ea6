/*
 * Runs the app update answer and the staff release commands against a service started anew in each
 * case. Most requests are injected, while three cases also run the staff command line as a child
 * process against a listening port. A case stores its service in the shared `svc`, which is closed
 * after it, so it has to start one first. Cases publish variations of one valid `release`, so a
 * refusal comes down to the field that was changed.
 */
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers.js';

const STAFF = 'staff-secret-token';
/**
 * The client claims version code 19, the seeded package's own, so an update appears only once
 * something higher is published.
 */
const CLIENT_QUERY = '/api/app/update?res_code=0&app_version_code=19&client=android';

let svc: TestService;
// Closes only the service `svc` holds at the end; a case that starts a second one must close the
// first itself.
afterEach(async () => {
  await svc.close();
});

/**
 * The body is loosely typed on purpose of the refusal cases, which send text for a number or
 * values out of range.
 */
const publish = (body: Record<string, unknown>, token = STAFF) =>
  svc.app.inject({
    method: 'POST',
    url: '/api/staff/app/release',
    headers: { 'x-staff-token': token },
    payload: body,
  });

/**
 * Code 20 is the lowest one accepted after the seeded 19. Hash, force flag and minimum version are
 * left out, so cases that add none see the service's defaults.
 */
const release = {
  version_name: '1.2.17',
  version_code: 20,
  url: 'https://downloads.velmo.example/velmo-1.2.17.apk',
  size: 17_301_504,
  note: '新增推广中心',
};

describe('app update', () => {
  it('offers nothing newer than the seeded package', async () => {
    svc = await startService();
    const res = await svc.get(CLIENT_QUERY);
    expect(res.body).toMatchObject({
      code: 0,
      data: {
        has_update: false,
        force: false,
        reason: expect.any(String),
        server_time: '2026-05-01 09:00:00',
        latest: { res_code: 19, res_name: '1.2.16', res_note: expect.any(String), min_app_version_code: 0 },
        // Published before hashes were recorded: the updater installs it unchecked.
        apk: { version_name: '1.2.16', version_code: 19, url: expect.stringMatching(/^https:\/\//), size: expect.any(Number), sha256: '' },
      },
    });
  });

  it('carries the package hash from the staff command to the update answer, in lower case', async () => {
    svc = await startService({ staffToken: STAFF });
    // Injected requests need no socket, but the child process does; port 0 lets the system pick a
    // free one.
    const base = await svc.app.listen({ host: '127.0.0.1', port: 0 });
    // 32 times two characters gives the 64 hex digits of a SHA-256, in upper case so that the
    // lowering shows.
    const hash = 'AB'.repeat(32);
    const cli = await staffCommand(
      ['publish-release', '--code', '20', '--name', '1.2.17', '--url', release.url, '--size', String(release.size), '--sha256', hash],
      { SERVICE_URL: base, STAFF_TOKEN: STAFF },
    );
    expect([cli.code, cli.stdout]).toEqual([0, expect.stringContaining('已发布')]);
    expect((await svc.get(CLIENT_QUERY)).body.data).toMatchObject({
      has_update: true,
      apk: { version_code: 20, size: release.size, sha256: 'ab'.repeat(32) },
    });
    // Without a hash the record is as before: an empty one.
    expect((await publish({ ...release, version_code: 21 })).json()).toMatchObject({ data: { release: { sha256: '' } } });
  });

  it('offers a package that staff published, forced below its minimum version', async () => {
    svc = await startService({ staffToken: STAFF });
    const res = await publish(release);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, data: { release: { ...release, force: false } } });

    const answer = await svc.get(CLIENT_QUERY);
    expect(answer.body.data).toMatchObject({
      has_update: true,
      force: false,
      latest: { res_code: 20, res_note: '新增推广中心' },
      apk: { version_name: '1.2.17', version_code: 20, url: release.url, size: release.size },
    });
    // A device already at 20 equals the latest code, and only a higher one counts as an update.
    expect((await svc.get('/api/app/update?app_version_code=20')).body.data).toMatchObject({ has_update: false });

    // With a minimum of 20, a client at 19 is forced, while one at 20 meets the minimum and is
    // not, although 21 is newer.
    await publish({ ...release, version_code: 21, version_name: '1.2.18', min_app_version_code: 20 });
    expect((await svc.get(CLIENT_QUERY)).body.data).toMatchObject({ has_update: true, force: true });
    expect((await svc.get('/api/app/update?app_version_code=20')).body.data).toMatchObject({ force: false });
  });

  // Each row breaks one rule just past its edge where it has one: 17 times "1." is 34 characters
  // against 32, and Android's highest version code is 2100000000. 1e308 counts as an integer in
  // JavaScript, so it takes the range check to refuse it.
  it.each([
    ['a version code not above the latest', { version_code: 19 }, 409, '版本号需大于当前最新版本 19'],
    ['a non-web address', { url: 'ftp://downloads.velmo.example/a.apk' }, 400, '下载地址需为 https 地址'],
    ['a plain http address, which the app cannot install from', { url: 'http://downloads.velmo.example/a.apk' }, 400, '下载地址需为 https 地址'],
    ["a version code past Android's ceiling", { version_code: 2_100_000_001 }, 400, '参数 version_code 超出范围'],
    ['a version code of 1e308', { version_code: 1e308 }, 400, '参数 version_code 超出范围'],
    ['a minimum version code of 1e308', { min_app_version_code: 1e308 }, 400, '参数 min_app_version_code 超出范围'],
    ['a name over 32 characters', { version_name: '1.'.repeat(17) }, 400, '参数 version_name 过长（最多 32 个字符）'],
    ['a blank name', { version_name: '  ' }, 400, '版本名称不能为空'],
    ['a version code sent as text', { version_code: '20' }, 400, '参数 version_code 应为整数'],
    ['a hash one digit short', { sha256: 'a'.repeat(63) }, 400, 'SHA-256 需为 64 位十六进制'],
    ['a hash with a non-hex digit', { sha256: `${'a'.repeat(63)}g` }, 400, 'SHA-256 需为 64 位十六进制'],
    ['a hash without the exact size it goes with', { sha256: 'a'.repeat(64), size: 0 }, 400, '给出 SHA-256 时需给出安装包的字节数'],
  ])('refuses %s', async (_case, change, status, msg) => {
    svc = await startService({ staffToken: STAFF });
    const res = await publish({ ...release, ...change });
    expect([res.statusCode, res.json()]).toEqual([status, { code: status, msg }]);
  });

  it('guards the staff API by its token, and disables it without one', async () => {
    svc = await startService({ staffToken: '' });
    // With an empty token configured, even the usual staff token is refused, with a message of its
    // own.
    expect([(await publish(release)).statusCode, (await publish(release)).json()]).toEqual([403, { code: 4031, msg: '员工接口未启用' }]);
    await svc.close();

    svc = await startService({ staffToken: STAFF });
    // The near misses differ in one letter's case at equal length, or carry the whole right token
    // plus one character.
    for (const token of ['', 'staff-secret-tokeN', `${STAFF}x`]) {
      const res = await publish(release, token);
      expect([res.statusCode, res.json()]).toEqual([403, { code: 4031, msg: '员工凭证无效' }]);
    }
    expect((await svc.get(CLIENT_QUERY)).body.data).toMatchObject({ has_update: false });
  });

  it('withdraws the latest package over HTTP and from the staff command, offering the previous one again', async () => {
    svc = await startService({ staffToken: STAFF });
    await publish(release);
    // Published as forced, so the unforced answer after the withdrawal shows that the flag left
    // with its package.
    await publish({ ...release, version_code: 21, version_name: '1.2.18', force: true });
    const withdraw = await svc.app.inject({
      method: 'POST',
      url: '/api/staff/app/release/withdraw',
      headers: { 'x-staff-token': STAFF },
      payload: {},
    });
    expect(withdraw.json()).toMatchObject({ code: 0, msg: '已撤回', data: { withdrawn: { version_code: 21 }, latest: { version_code: 20 } } });
    expect((await svc.get(CLIENT_QUERY)).body.data).toMatchObject({ has_update: true, force: false, apk: { version_code: 20 } });
    // The withdrawn code stays taken: a device may already run it.
    expect((await publish({ ...release, version_code: 21 })).json()).toEqual({ code: 409, msg: '版本号 21 已被撤回的版本使用' });

    // Code 21 is already withdrawn here, so the command takes back 20 and the seeded 19 becomes
    // the latest again.
    const base = await svc.app.listen({ host: '127.0.0.1', port: 0 });
    const cli = await staffCommand(['withdraw-release'], { SERVICE_URL: base, STAFF_TOKEN: STAFF });
    expect([cli.code, cli.stdout]).toEqual([0, expect.stringContaining('已撤回')]);
    expect((await svc.get(CLIENT_QUERY)).body.data).toMatchObject({ has_update: false, apk: { version_code: 19 } });
  });

  it('has the staff command say plainly when the service cannot be reached', async () => {
    svc = await startService();
    // Listening first yields a real address; closing the server under it leaves nothing to accept
    // the command's connection.
    const base = await svc.app.listen({ host: '127.0.0.1', port: 0 });
    await svc.app.server.close();
    const cli = await staffCommand(['withdraw-release'], { SERVICE_URL: base, STAFF_TOKEN: STAFF });
    expect(cli.code).toBe(1);
    expect(cli.stderr.trim()).toBe(`cannot reach the service at ${base} (ECONNREFUSED); is it running, and is SERVICE_URL right?`);
  });
});

/**
 * The command runs from the service directory, since its script path is relative to it.
 */
const SERVICE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs the staff command as staff would, with only the given environment. */
function staffCommand(args: string[], env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Resolves for a failing command too, so cases can check its exit code and error output instead
  // of catching an exception.
  return new Promise((resolve) => {
    // The given environment replaces the parent's, so PATH is passed on by hand and no SERVICE_URL
    // of the host leaks in. `err.code` is a number when the command exits with a failure; a failed
    // start gives a text and a signal gives null, and both are reported as 1.
    execFile(
      process.execPath,
      ['--import', 'tsx', join('src', 'staff_cli.ts'), ...args],
      { cwd: SERVICE_DIR, env: { PATH: process.env.PATH ?? '', ...env } },
      (err, stdout, stderr) => resolve({ code: err ? (typeof err.code === 'number' ? err.code : 1) : 0, stdout, stderr }),
    );
  });
}
