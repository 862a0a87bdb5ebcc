/*
 * Command-line entry of the devstack: parses the options, starts the stack, prints where its parts
 * listen and keeps running until a signal arrives. Errors in the arguments end with exit code 2, a
 * failed start or a failed shutdown with 1, and a clean stop with 0.
 */
import path from 'node:path';

import { parseArgs, USAGE, type CliOptions } from './cli_args';
import { DEMO_PASSWORD, SEED_ACCOUNTS } from './service/accounts';
import { startDevstack } from './stack';

async function main(): Promise<void> {
  let opts: CliOptions;
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`devstack: ${(e as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  if (opts.help) {
    console.log(USAGE);
    return;
  }
  // The parsed options are spread first so that the entries below them win. A relative data
  // directory is resolved against the current working directory, with .devstack as the default.
  const stack = await startDevstack({
    ...opts,
    dataDir: path.resolve(opts.dataDir ?? '.devstack'),
    // Quiet keeps failures only: SMS codes are ordinary output.
    log: opts.quiet ? (l) => (l.startsWith('[sms]') ? undefined : console.error(l)) : (l) => console.log(l),
    debug: opts.verbose ? (l) => console.log(l) : () => {},
  });
  if (!opts.quiet) {
    const lines = [
      '',
      'Ruvez云 devstack is running (127.0.0.1 only)',
      `  App:           ${stack.webUrl ?? 'http://localhost:8081  (web app under `npm start`)'}`,
      `  Service:       ${stack.baseUrl}`,
      `  Signal relay:  ${stack.signalUrl}`,
      stack.agentUrl ? `  Agent server:  ${stack.agentUrl}` : null,
      stack.bucketUrl ? `  Bucket:        ${stack.bucketUrl}` : null,
      stack.settings.dev
        ? `  Dev API:       ${stack.baseUrl}/__dev/  (header X-Devstack-Dev: 1; QR login page: ${stack.baseUrl}/__dev/qr.html)`
        : null,
      `  Data:          ${stack.settings.dataDir}`,
      '',
      `  Demo account:  ${SEED_ACCOUNTS[0].mobile} / password ${DEMO_PASSWORD}`,
      `                 terminals: ${SEED_ACCOUNTS[0].terminals.map((t) => `${t.deviceName} (${t.deviceId})`).join(', ')}`,
      `  Second account: ${SEED_ACCOUNTS[1].mobile} / password ${DEMO_PASSWORD} (no terminals)`,
      '  SMS login codes are printed here.',
      '',
    ];
    // Null marks a part that is not running and is left out; empty strings stay as blank lines.
    console.log(lines.filter((l) => l !== null).join('\n'));
  }
  let stopping = false;
  // A second signal during shutdown is ignored, so close() runs once and the process exits when it
  // settles.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    stack.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  const err = e as NodeJS.ErrnoException;
  // A taken port gets a short hint in place of the full error object printed for other failures.
  if (err.code === 'EADDRINUSE')
    console.error(`devstack: a port is already in use (${err.message}); is devstack already running?`);
  else console.error('devstack failed to start:', e);
  process.exit(1);
});
