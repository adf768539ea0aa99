// Command line of the local backend: npx tsx server/main.ts [--port N] [--fixture FILE]
// [--data DIR | --memory] [--app DIR] [--production]. Environment: PORT, FIXTURE,
// DATA_DIR, APP_DIR, SIGNING_KEY, PRODUCTION=1.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app';
import { DataDirError } from './db';
import { FixtureError } from './fixtures/load';

/**
 * Resolved against this module's own location, so the default fixture is found from whatever
 * directory the command is run.
 */
const DEMO_FIXTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'demo.json');

interface Cli {
  port: number;
  fixture: string;
  dataDir: string;
  memory: boolean;
  appDir: string;
  production: boolean;
}

/**
 * The `never` return type lets the compiler treat a call as the end of the path: after the check
 * in `value`, `v` is a plain string. Exit status 2 marks a bad command line, 1 a failed start.
 */
function usage(message: string): never {
  console.error(`${message}\nusage: tsx server/main.ts [--port N] [--fixture FILE] [--data DIR | --memory] [--app DIR] [--production]`);
  process.exit(2);
}

/**
 * The environment fills the starting values and the options then overwrite them, so an option
 * beats its variable and the last of a repeated option wins.
 */
function parseArgs(argv: string[]): Cli {
  const env = process.env;
  const cli: Cli = {
    port: env['PORT'] !== undefined ? Number(env['PORT']) : 8100,
    fixture: env['FIXTURE'] || DEMO_FIXTURE,
    dataDir: env['DATA_DIR'] || '.data',
    memory: false,
    appDir: env['APP_DIR'] || 'dist/app/browser',
    production: env['PRODUCTION'] === '1' || env['PRODUCTION'] === 'true',
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Moves the loop's own index onto the value, so the loop's `i++` then steps past it: for
    // `--port 9000`, `i` goes 0, 1, 2. A following word that starts with `--` is refused, so
    // `--data --memory` doesn't create a directory named `--memory`.
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) usage(`${a} needs a value`);
      return v;
    };
    switch (a) {
      case '--port':
        cli.port = Number(value());
        break;
      case '--fixture':
        cli.fixture = value();
        break;
      case '--data':
        cli.dataDir = value();
        break;
      case '--memory':
        cli.memory = true;
        break;
      case '--app':
        cli.appDir = value();
        break;
      case '--production':
        cli.production = true;
        break;
      default:
        usage(`unknown option ${a}`);
    }
  }
  // Checked after both sources are merged, so a bad PORT ends here too: `Number('abc')` is NaN,
  // which is no integer.
  if (!Number.isInteger(cli.port) || cli.port < 0 || cli.port > 65535) usage('--port must be a number from 0 to 65535');
  return cli;
}

async function main(): Promise<void> {
  const cli = parseArgs(process.argv.slice(2));
  let server;
  try {
    server = await startServer({
      port: cli.port,
      fixture: cli.fixture,
      dataDir: cli.dataDir,
      memory: cli.memory,
      appDir: cli.appDir,
      production: cli.production,
    });
  } catch (e) {
    // These two error classes are shown as their message alone; other errors are rethrown and keep
    // their stack trace.
    if (e instanceof FixtureError || e instanceof DataDirError) {
      console.error(e.message);
      process.exit(1);
    }
    throw e;
  }
  console.log(`Local backend listening on ${server.url}`);
  const fixtureShown = path.relative(process.cwd(), path.resolve(cli.fixture)) || cli.fixture;
  if (server.fixtureLoaded) console.log(`Fixture loaded: ${fixtureShown}`);
  else if (!cli.memory) console.log(`Store kept in ${path.resolve(cli.dataDir, 'store.sqlite')}`);
  const ids = server.identities();
  if (ids.length) {
    console.log(`Accounts (their passwords and the drivers' standing codes are in ${fixtureShown}):`);
    for (const i of ids) {
      const who = i.kind === 'account' ? `user ${i.login.slice(2)}` : `driver CPF ${i.login.slice(2)}`;
      console.log(`  ${who.padEnd(24)} ${i.role.padEnd(14)} ${i.name.padEnd(28)} ${i.customers.join(', ')}`);
    }
  }
  if (!cli.production) console.log(`SMS codes sent to drivers: ${server.url}/dev/sms`);
  // The close is awaited because `process.exit` would cut it off midway.
  const stop = async (): Promise<void> => {
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

void main();
