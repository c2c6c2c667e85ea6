/*
 * Captures the service's log in memory, sends requests that carry sensitive values, and searches
 * the lines for them. The first test covers bodies and headers, with the verification code allowed
 * on one line; the second covers query strings. Both close the service before reading the log as a
 * whole.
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
    // The quote after the six digits pins the code to the end of the logged string. Without a
    // match code is undefined and the next check fails.
    const code = /\[sms\] 18688889999 code (\d{6})"/.exec(smsLines[0]!)?.[1];
    expect(code).toMatch(/^\d{6}$/);

    // Registering with the code read from the log proves that it is the one the service accepts.
    const reg = await svc.post<{ token: string }>('/api/auth/register', { phone, code, password, device_id: 'and_log' });
    expect(reg.body.code).toBe(0);
    const token = reg.body.data!.token;
    await svc.get('/api/auth/me', { 'x-user-token': token });
    // A rejected password must stay out of the log as well.
    await svc.post('/api/auth/login', { phone, password: 'wrongPass11' });
    // Sent with inject directly because svc.post would add the access code; only the staff token
    // goes along.
    await svc.app.inject({
      method: 'POST',
      url: '/api/staff/app/release',
      headers: { 'x-staff-token': staffToken },
      payload: { version_name: '9.9.9', version_code: 99, url: 'https://downloads.velmo.example/a.apk' },
    });
    await svc.close();

    const all = capture.lines.join('\n');
    // Guards the checks below, which an empty log would pass.
    expect(capture.lines.length).toBeGreaterThan(5);
    for (const secret of [token, password, 'wrongPass11', ACCESS_CODE, staffToken]) expect(all).not.toContain(secret);
    expect(capture.lines.filter((line) => line.includes(code!))).toEqual(smsLines);
  });
});

describe('URLs in the log', () => {
  it('carry no device id, token or code from the query, while the request still reads them', async () => {
    const capture = logCapture();
    const svc = await startService({ logger: capture.logger });
    const device = 'and_logdevice7f3a91';
    const support = await svc.post('/api/support/session', { device_id: device, source_page: 'test', channel: 'app' });
    expect(support.body.code).toBe(0);
    // The answers here and for the points summary show that handlers still receive the device id,
    // although the log hides it.
    const messages = await svc.get<{ messages: unknown[] }>(`/api/support/messages?device_id=${device}&after_id=0&limit=50`);
    expect([messages.body.code, Array.isArray(messages.body.data?.messages)]).toEqual([0, true]);
    expect((await svc.get(`/api/points/summary?device_id=${device}`)).body.code).toBe(0);
    // %5F is an encoded underscore, so this key decodes to device_id and must be hidden too, even
    // on an unknown route.
    await svc.get(`/api/nothing?user_token=tok_logsecret1&code=482913&device%5Fid=${device}`);
    await svc.get('/api/promo/qr?ic=INVLOG77&size=320');
    await svc.close();

    const all = capture.lines.join('\n');
    for (const secret of [device, 'tok_logsecret1', '482913', 'INVLOG77']) expect(all).not.toContain(secret);
    // Every line has to parse as JSON; lines without a url are dropped.
    const urls = capture.lines.map((line) => (JSON.parse(line) as { url?: string }).url).filter((url) => url !== undefined);
    // Only the values are replaced: key spelling, parameter order and harmless values such as
    // limit=50 stay.
    expect(urls).toEqual(
      expect.arrayContaining([
        '/api/support/messages?device_id=[redacted]&after_id=0&limit=50',
        '/api/nothing?user_token=[redacted]&code=[redacted]&device%5Fid=[redacted]',
        '/api/promo/qr?ic=[redacted]&size=320',
      ]),
    );
  });
});
