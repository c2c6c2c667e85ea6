/*
 * Command line client for the service's staff API. main picks the command from the first argument,
 * parses the remaining ones and passes a path, with a body where needed, to call, which sends the
 * request and prints the answer. Review and support commands go through their own functions, the
 * rest are handled in main. Problems are thrown as errors and end in the handler at the bottom,
 * which prints the message and sets exit code 1. Arguments are checked before a request is sent.
 */
import { parseArgs } from 'node:util';

/**
 * Printed by main when no command matches and added to the error for an unknown support command.
 * Defaults named here, such as the unpaid status, are set separately in the code and must be kept
 * in step.
 */
const USAGE = `Usage: npm run staff -- <command> [options]

Commands:
  publish-release --code <n> --name <version> --url <download url> [--size <bytes>] [--sha256 <hex>]
                  [--note <text>] [--force] [--min-code <n>]
      Publish the latest app package. With --sha256 (of the package file, e.g. from sha256sum) the app
      installs it only when the downloaded file has that hash and exactly --size bytes.
  withdraw-release
      Withdraw the latest app package; the one before it is offered again.
  orders [--status unpaid|paid|expired|all] [--limit <n>]
      List orders, newest first (default: the unpaid ones).
  settle-order --no <order number>
      Mark an order paid and credit its points or membership (once; settling again credits nothing).
  review [--limit <n>]
      List the groups waiting for review and the ads waiting for their order to be paid.
  approve-group --id <n>
      List a group a user submitted.
  reject-group --id <n> --reason <text>
      Refuse a group; its publisher sees the reason.
  reject-ad --id <n> --reason <text>
      Refuse an ad that waits for payment (its order can then not be settled).
  remove-ad --id <n> [--reason <text>]
      Take an ad off the air.
  support [--limit <n>]
      List support conversations, newest first, with the users' unread messages.
  support-read --id <conversation> [--after <message id>]
      Show a conversation's messages (the newest ones, or those after a message id).
  support-reply --id <conversation> --name <staff name> --text <reply>
      Answer as the named staff member; the user's messages so far count as read.
  support-mark-read --id <conversation>
      Mark the user's messages read without answering.

Environment: SERVICE_URL (default http://127.0.0.1:8787), STAFF_TOKEN (required).`;

/**
 * Sends GET without a body and POST with one, so commands that have nothing to say still pass {}
 * to get a POST. Returns once the answer is printed and throws on a missing token, a failed
 * connection or a refused request.
 */
async function call(path: string, body?: unknown): Promise<void> {
  // A blank SERVICE_URL falls back to the default because || also replaces an empty string.
  // Trailing slashes are removed since each path begins with one.
  const base = (process.env.SERVICE_URL?.trim() || 'http://127.0.0.1:8787').replace(/\/+$/, '');
  const token = process.env.STAFF_TOKEN?.trim() ?? '';
  if (token === '')
    throw new Error('STAFF_TOKEN is not set: give the command the token the service was started with (STAFF_TOKEN=… npm run staff -- …)');
  let res: Response;
  try {
    // fetch rejects on transport failures only; an HTTP error status resolves normally and is
    // handled after the answer is parsed.
    res = await fetch(`${base}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-Staff-Token': token },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch (err) {
    // fetch reports every transport failure as "fetch failed"; the reason is in its cause.
    const cause = (err as { cause?: { code?: unknown; message?: unknown } }).cause;
    // Prefers a code such as ECONNREFUSED, then the cause's message, then the error itself.
    const reason = typeof cause?.code === 'string' ? cause.code : typeof cause?.message === 'string' ? cause.message : String(err);
    throw new Error(`cannot reach the service at ${base} (${reason}); is it running, and is SERVICE_URL right?`);
  }
  // A body that is not JSON becomes null, so an HTML error page ends in the status check below
  // instead of a parse error.
  const answer = (await res.json().catch(() => null)) as { code?: unknown; msg?: unknown; data?: unknown } | null;
  // Success takes both an HTTP success status and code 0 in the body. A status of 200 with another
  // code and the message "not found" is reported as "200: not found".
  if (!res.ok || answer?.code !== 0) {
    throw new Error(`${res.status}: ${typeof answer?.msg === 'string' ? answer.msg : 'no envelope in the answer'}`);
  }
  // A plain 'ok' or an empty message says nothing beyond the data, so it is not printed.
  if (typeof answer.msg === 'string' && answer.msg !== '' && answer.msg !== 'ok') console.log(answer.msg);
  console.log(JSON.stringify(answer.data, null, 2));
}

/**
 * Accepts digits only, so "-5", "1.5" and an empty value are refused. An absent flag gives the
 * fallback, which may be 0 because it is compared with undefined; without a fallback the flag is
 * required.
 */
function integer(value: string | undefined, flag: string, fallback?: number): number {
  if (value === undefined) {
    if (fallback === undefined) throw new Error(`--${flag} is required`);
    return fallback;
  }
  if (!/^\d+$/.test(value)) throw new Error(`--${flag} must be a whole number`);
  return Number(value);
}

/** Review commands: the path under the staff API, and whether a reason is required (true), allowed or not taken (null). */
const REVIEW_COMMANDS: Record<string, { path: string; reason: boolean | null }> = {
  'approve-group': { path: 'groups/{id}/approve', reason: null },
  'reject-group': { path: 'groups/{id}/reject', reason: true },
  'reject-ad': { path: 'ads/{id}/reject', reason: true },
  'remove-ad': { path: 'ads/{id}/remove', reason: false },
};

async function review(command: string, args: string[]): Promise<void> {
  // The cast relies on main having checked that the command is a key of REVIEW_COMMANDS.
  const { path, reason } = REVIEW_COMMANDS[command] as { path: string; reason: boolean | null };
  // parseArgs is strict by default and throws on options not listed here, so a misspelt flag stops
  // the command before a request.
  const { values } = parseArgs({ args, options: { id: { type: 'string' }, reason: { type: 'string' } } });
  const id = integer(values.id, 'id');
  const text = values.reason?.trim() ?? '';
  if (reason === true && text === '') throw new Error('--reason is required');
  // For approve-group with id 12 the path ends in groups/12/approve. A command that takes no
  // reason sends an empty object, even if --reason was given; an optional reason left out is sent
  // as an empty string.
  await call(`/api/staff/${path.replace('{id}', String(id))}`, reason === null ? {} : { reason: text });
}

/**
 * All support commands share one option list, so an option that a command doesn't use is accepted
 * and ignored.
 */
async function supportCommand(command: string, rest: string[]): Promise<void> {
  const { values } = parseArgs({
    args: rest,
    options: {
      id: { type: 'string' },
      limit: { type: 'string' },
      after: { type: 'string' },
      name: { type: 'string' },
      text: { type: 'string' },
    },
  });
  if (command === 'support') {
    await call(`/api/staff/support/sessions?limit=${integer(values.limit, 'limit', 50)}`);
    return;
  }
  // The commands from here on act on one conversation, so a missing --id is reported before an
  // unknown command name is.
  const path = `/api/staff/support/sessions/${integer(values.id, 'id')}`;
  if (command === 'support-read') {
    await call(`${path}?after_id=${integer(values.after, 'after', 0)}`);
  } else if (command === 'support-reply') {
    // Values of blanks only count as missing, but the text is sent as typed, without trimming.
    if (!values.name?.trim() || !values.text?.trim()) throw new Error('--name and --text are required');
    await call(`${path}/reply`, { admin_name: values.name, content: values.text });
  } else if (command === 'support-mark-read') {
    await call(`${path}/read`, {});
  } else {
    throw new Error(`unknown command ${command}\n\n${USAGE}`);
  }
}

/**
 * Tries the commands in turn and returns after the one that matches, so reaching the end means
 * none did.
 */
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
        sha256: { type: 'string' },
        note: { type: 'string' },
        force: { type: 'boolean', default: false },
        'min-code': { type: 'string' },
      },
    });
    if (!values.name || !values.url) throw new Error('--name and --url are required');
    // The integer checks run while the body is being built, so a bad --code, --size or --min-code
    // throws before anything is published.
    await call('/api/staff/app/release', {
      version_code: integer(values.code, 'code'),
      version_name: values.name,
      url: values.url,
      size: integer(values.size, 'size', 0),
      sha256: values.sha256 ?? '',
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
    // URLSearchParams escapes the status, which is not compared with the list in the usage text
    // here.
    const query = new URLSearchParams({ status: values.status ?? 'unpaid', limit: String(integer(values.limit, 'limit', 50)) });
    await call(`/api/staff/orders?${query.toString()}`);
    return;
  }
  if (command === 'review') {
    const { values } = parseArgs({ args: rest, options: { limit: { type: 'string' } } });
    await call(`/api/staff/review?limit=${integer(values.limit, 'limit', 50)}`);
    return;
  }
  if (command === 'settle-order') {
    const { values } = parseArgs({ args: rest, options: { no: { type: 'string' } } });
    const orderNo = values.no?.trim() ?? '';
    // The number becomes part of the path, so anything but digits is refused, including slashes
    // and question marks.
    if (!/^\d{6,32}$/.test(orderNo)) throw new Error('--no must be an order number (digits)');
    await call(`/api/staff/orders/${orderNo}/settle`, {});
    return;
  }
  // hasOwn looks at the table's own keys only; a plain lookup would also find inherited names such
  // as toString.
  if (command !== undefined && Object.hasOwn(REVIEW_COMMANDS, command)) {
    await review(command, rest);
    return;
  }
  // Takes any name with this prefix; supportCommand itself rejects the ones it does not know.
  if (command?.startsWith('support')) {
    await supportCommand(command, rest);
    return;
  }
  console.log(USAGE);
  // Asking for help, or giving no command, counts as success; an unknown command exits with 1.
  // Setting exitCode instead of calling exit lets pending output finish.
  if (command !== undefined && command !== 'help' && command !== '--help') process.exitCode = 1;
}

// The first two entries of argv are the node binary and the script. Errors are shown by message
// alone, without a stack trace.
main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
