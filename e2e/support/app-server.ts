import { resolve } from 'node:path';
import { startServer, type ServerOptions } from '../../server/app';

export type AppServer = Awaited<ReturnType<typeof startServer>>;

/** The built app served by an in-process local backend on a free port. */
export async function startAppServer(fixture: string | object, opts: ServerOptions = {}): Promise<AppServer> {
  return startServer({
    ...opts,
    port: 0,
    memory: true,
    quiet: true,
    fixture,
    appDir: resolve(process.env['APP_DIR'] ?? 'dist/app/browser'),
  });
}
