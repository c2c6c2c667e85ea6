/*
 * Drives a sign-up, a signed-in request, a failed login and a staff call through one service, then
 * searches everything it logged for the values those requests carried. The verification code may
 * appear in its one SMS line and nowhere else.
 */
import { describe, expect, it } from 'vitest';
import { ACCESS_CODE, logCapture, startService } from './helpers.js';

describe('service log', () => {
  it('carries the verification code in log mode and never a token, password or access code', async () => {
    const capture = logCapture();
    const staffToken = 'staff-token-for-log-test';
    const svc = await startService({ smsFixedCode: '', staffToken, logger: capture.logger });
    const phone = '18688889999';
    const password = 'secretPass99';

    expect((await svc.post('/api/auth/code', { phone, device_id: 'and_log' })).body.code).toBe(0);
    const smsLines = capture.lines.filter((line) => line.includes('[sms]'));
    expect(smsLines).toHaveLength(1);
    // The code is read from the log and used to register below, which proves that the logged
    // digits are the real ones.
    const code = /\[sms\] 18688889999 code (\d{6})"/.exec(smsLines[0]!)?.[1];
    expect(code).toMatch(/^\d{6}$/);

    const reg = await svc.post<{ token: string }>('/api/auth/register', { phone, code, password, device_id: 'and_log' });
    expect(reg.body.code).toBe(0);
    const token = reg.body.data!.token;
    await svc.get('/api/auth/me', { 'x-user-token': token });
    await svc.post('/api/auth/login', { phone, password: 'wrongPass11' });
    // The answer is not checked; the call is there to send the staff token in a header.
    await svc.app.inject({
      method: 'POST',
      url: '/api/staff/app/release',
      headers: { 'x-staff-token': staffToken },
      payload: { version_name: '9.9.9', version_code: 99, url: 'https://downloads.velmo.example/a.apk' },
    });
    await svc.close();

    const all = capture.lines.join('\n');
    // Guards the checks below, which would pass on an empty log without proving anything.
    expect(capture.lines.length).toBeGreaterThan(5);
    for (const secret of [token, password, 'wrongPass11', ACCESS_CODE, staffToken]) expect(all).not.toContain(secret);
    expect(capture.lines.filter((line) => line.includes(code!))).toEqual(smsLines);
  });
});
