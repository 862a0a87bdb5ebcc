/*
 * Turns the command-line arguments into the options object for the devstack. It walks the list
 * once, left to right; flags that take a value pull the next argument, and numeric ones pass
 * through a range check. Bad input throws an Error naming the flag, and nothing is printed or
 * started here.
 */
import type { DevstackOptions } from './stack';

export interface CliOptions extends DevstackOptions {
  quiet: boolean;
  verbose: boolean;
  help: boolean;
}

export const USAGE = `Usage: npx tsx devstack/main.ts [options]
  --dev               enable the dev control API under /__dev/
  --reset             start with an empty data folder
  --data DIR          data folder (default .devstack)
  --port N            REST service + signal relay port (default 8787)
  --agent-port N      agent server port (default 8788)
  --bucket-port N     object-storage bucket port (default 8789)
  --web DIR           serve an exported web build from DIR
  --web-port N        port of that static server (default 8790)
  --web-rebase        that build was exported for the default ports: serve it pointed at these
  --agent-delay MS    delay between streamed agent pieces
  --agent-chunk N     characters per streamed agent piece
  --agent-kind KIND   agent server plays a Dify "agent" (default), "chatflow" or "chat" app
  --quiet             print only failures
  --verbose           print every relayed command and optional parts that did not start`;

/**
 * Text that isn't a number becomes NaN and fails the integer test. 0 is allowed; the bucket
 * server, for one, takes it as a request for any free port.
 */
function port(flag: string, v: string | undefined): number {
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${flag} needs a port number`);
  return n;
}

/**
 * Accepts fractions but not Infinity; a caller that needs whole numbers rounds the result itself.
 */
function count(flag: string, v: string | undefined): number {
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${flag} needs a non-negative number`);
  return n;
}

export function parseArgs(argv: string[]): CliOptions {
  // Options that aren't given stay absent instead of getting a default here. When a flag is
  // repeated, the last one wins.
  const o: CliOptions = { quiet: false, verbose: false, help: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Moves the loop's own index forward, so the value isn't read again as an option. Call it once
    // per flag.
    const next = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    switch (a) {
      case '--dev':
        o.dev = true;
        break;
      case '--reset':
        o.reset = true;
        break;
      case '--data':
        o.dataDir = next();
        break;
      case '--port':
        o.servicePort = port(a, next());
        break;
      case '--agent-port':
        o.agentPort = port(a, next());
        break;
      case '--bucket-port':
        o.bucketPort = port(a, next());
        break;
      case '--web':
        o.webDir = next();
        break;
      case '--web-rebase':
        o.webRebase = true;
        break;
      case '--web-port':
        o.webPort = port(a, next());
        break;
      case '--agent-delay':
        o.agentPieceDelayMs = count(a, next());
        break;
      case '--agent-chunk':
        // Rounds down and then lifts to at least 1, so a piece is never empty: 2.7 gives 2 and 0.5
        // gives 1.
        o.agentPieceChars = Math.max(1, Math.floor(count(a, next())));
        break;
      case '--agent-kind': {
        const kind = next();
        if (kind !== 'agent' && kind !== 'chatflow' && kind !== 'chat')
          throw new Error('--agent-kind needs agent, chatflow or chat');
        o.agentKind = kind;
        break;
      }
      case '--quiet':
        o.quiet = true;
        break;
      case '--verbose':
        o.verbose = true;
        break;
      case '--help':
      case '-h':
        // Parsing goes on after this, so an unknown option later in the list still throws.
        o.help = true;
        break;
      // A bare "--" is skipped, and whatever follows it is still parsed as options.
      case '--':
        break;
      default:
        throw new Error(`unknown option ${a}`);
    }
  }
  return o;
}
