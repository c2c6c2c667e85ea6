import { parseArgs } from 'node:util';

const USAGE = `Usage: npm run staff -- <command> [options]

Commands:
  publish-release --code <n> --name <version> --url <download url> [--size <bytes>] [--note <text>]
                  [--force] [--min-code <n>]
      Publish the latest app package.
  withdraw-release
      Withdraw the latest app package; the one before it is offered again.
  orders [--status unpaid|paid|expired|all] [--limit <n>]
      List orders, newest first (default: the unpaid ones).
  settle-order --no <order number>
      Mark an order paid and credit its points or membership (once; settling again credits nothing).

Environment: SERVICE_URL (default http://127.0.0.1:8787), STAFF_TOKEN (required).`;

async function call(path: string, body?: unknown): Promise<void> {
  const base = (process.env.SERVICE_URL?.trim() || 'http://127.0.0.1:8787').replace(/\/+$/, '');
  const token = process.env.STAFF_TOKEN?.trim() ?? '';
  if (token === '') throw new Error('STAFF_TOKEN is not set');
  let res: Response;
  try {
    res = await fetch(`${base}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-Staff-Token': token },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch (err) {
    // fetch reports every transport failure as "fetch failed"; the reason is in its cause.
    const cause = (err as { cause?: { code?: unknown; message?: unknown } }).cause;
    const reason = typeof cause?.code === 'string' ? cause.code : typeof cause?.message === 'string' ? cause.message : String(err);
    throw new Error(`cannot reach the service at ${base} (${reason}); is it running, and is SERVICE_URL right?`);
  }
  const answer = (await res.json().catch(() => null)) as { code?: unknown; msg?: unknown; data?: unknown } | null;
  if (!res.ok || answer?.code !== 0) {
    throw new Error(`${res.status}: ${typeof answer?.msg === 'string' ? answer.msg : 'no envelope in the answer'}`);
  }
  if (typeof answer.msg === 'string' && answer.msg !== '' && answer.msg !== 'ok') console.log(answer.msg);
  console.log(JSON.stringify(answer.data, null, 2));
}

function integer(value: string | undefined, flag: string, fallback?: number): number {
  if (value === undefined) {
    if (fallback === undefined) throw new Error(`--${flag} is required`);
    return fallback;
  }
  if (!/^\d+$/.test(value)) throw new Error(`--${flag} must be a whole number`);
  return Number(value);
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  if (command === 'publish-release') {
    const { values } = parseArgs({
      args: rest,
      options: {
        code: { type: 'string' },
        name: { type: 'string' },
        url: { type: 'string' },
        size: { type: 'string' },
        note: { type: 'string' },
        force: { type: 'boolean', default: false },
        'min-code': { type: 'string' },
      },
    });
    if (!values.name || !values.url) throw new Error('--name and --url are required');
    await call('/api/staff/app/release', {
      version_code: integer(values.code, 'code'),
      version_name: values.name,
      url: values.url,
      size: integer(values.size, 'size', 0),
      note: values.note ?? '',
      force: values.force,
      min_app_version_code: integer(values['min-code'], 'min-code', 0),
    });
    return;
  }
  if (command === 'withdraw-release') {
    await call('/api/staff/app/release/withdraw', {});
    return;
  }
  if (command === 'orders') {
    const { values } = parseArgs({ args: rest, options: { status: { type: 'string' }, limit: { type: 'string' } } });
    const query = new URLSearchParams({ status: values.status ?? 'unpaid', limit: String(integer(values.limit, 'limit', 50)) });
    await call(`/api/staff/orders?${query.toString()}`);
    return;
  }
  if (command === 'settle-order') {
    const { values } = parseArgs({ args: rest, options: { no: { type: 'string' } } });
    const orderNo = values.no?.trim() ?? '';
    if (!/^\d{6,32}$/.test(orderNo)) throw new Error('--no must be an order number (digits)');
    await call(`/api/staff/orders/${orderNo}/settle`, {});
    return;
  }
  console.log(USAGE);
  if (command !== undefined && command !== 'help' && command !== '--help') process.exitCode = 1;
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
