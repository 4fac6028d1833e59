/*
 * Command-line entry point: reads the options, starts the gate, prints its address, certificate
 * file and demo accounts, and then runs until SIGINT or SIGTERM. Bad options end the process with
 * code 2.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_ACCOUNTS, startGate } from './server';

const USAGE = `Local Ostrel Gate over HTTPS on 127.0.0.1.
Options:
  --port N             port to listen on (default: a free port)
  --data DIR           folder for the certificate and the ideas board (default: ${join(tmpdir(), 'ostrel-gate')})
  --token-lifetime S   token lifetime in seconds, or "none" to leave expiresIn out (default 3600)`;

/**
 * Returns null when help is asked for and throws on a bad option, so the caller can tell the two
 * apart. Port 0 lets the system pick a free port; a null lifetime stands for "none".
 */
function parse(argv: string[]): { port: number; data: string; lifetime: number | null } | null {
  const out = { port: 0, data: join(tmpdir(), 'ostrel-gate'), lifetime: 3600 as number | null };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    if (flag === '--help' || flag === '-h') return null;
    if (value === undefined) throw new Error(`${flag} needs a value`);
    // Steps over the value, so that it is not read as the next flag.
    i++;
    if (flag === '--port') out.port = Number(value);
    else if (flag === '--data') out.data = value;
    else if (flag === '--token-lifetime') out.lifetime = value === 'none' ? null : Number(value);
    else throw new Error(`Unknown option ${flag}`);
  }
  if (!Number.isInteger(out.port) || out.port < 0 || out.port > 65535) throw new Error('--port must be 0–65535');
  // Written as a negated comparison so that NaN, which Number gives for "abc", is refused too.
  if (out.lifetime !== null && !(out.lifetime > 0)) throw new Error('--token-lifetime must be a positive number or "none"');
  return out;
}

async function main(): Promise<void> {
  let args;
  try {
    args = parse(process.argv.slice(2));
  } catch (err) {
    console.error((err as Error).message + '\n\n' + USAGE);
    process.exit(2);
  }
  if (!args) {
    console.log(USAGE);
    return;
  }
  const gate = await startGate({ port: args.port, dataDir: args.data, tokenLifetime: args.lifetime });
  console.log(`Ostrel Gate (local) listening on ${gate.url}`);
  console.log(`Certificate to trust: ${gate.caFile}`);
  for (const a of DEMO_ACCOUNTS) console.log(`  account ${a.account}: ${a.answer}${a.author ? ' (idea author)' : ''}`);
  const stop = (): void => {
    // The process exits only once the gate has finished closing.
    void gate.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
