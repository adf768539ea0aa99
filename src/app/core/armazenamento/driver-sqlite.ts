// The session store's SQLite driver (Ionic Storage runs on localforage): on Android and iOS the
// session store lives in the same SQLite database as the outbox, through the port. In a browser
// the driver declares itself unsupported and Ionic Storage takes the next in the order.
import { plataformaNativa } from '../../plataforma-nativa';
import { ArmazemDuravel, lojaChaveValor } from './armazem';
import { armazemDuravel } from './duravel';

export const DRIVER_SQLITE = 'capacitorSqliteDriver';

interface Instancia {
  _loja?: string;
}

interface Opcoes {
  name?: string;
  storeName?: string;
}

function loja(self: Instancia): string {
  if (!self._loja) throw new Error('SQLite storage driver used before it was set up');
  return self._loja;
}

/** A localforage driver over a durable store; `suportado` says whether this platform has it. */
export function criarDriverSqlite(armazem: () => Promise<ArmazemDuravel>, suportado: () => Promise<boolean>) {
  return {
    _driver: DRIVER_SQLITE,
    _support: suportado,
    async _initStorage(this: Instancia, options: Opcoes): Promise<void> {
      this._loja = lojaChaveValor(options.name ?? 'localforage', options.storeName ?? 'keyvaluepairs');
      await armazem();
    },
    async getItem<T>(this: Instancia, key: string): Promise<T | null> {
      return (await armazem()).ler<T>(loja(this), String(key));
    },
    async setItem<T>(this: Instancia, key: string, value: T): Promise<T> {
      // localforage keeps undefined as null.
      await (await armazem()).gravar([{ tipo: 'por', loja: loja(this), chave: String(key), valor: value === undefined ? null : value }]);
      return value;
    },
    async removeItem(this: Instancia, key: string): Promise<void> {
      await (await armazem()).gravar([{ tipo: 'tirar', loja: loja(this), chave: String(key) }]);
    },
    async clear(this: Instancia): Promise<void> {
      await (await armazem()).gravar([{ tipo: 'limpar', loja: loja(this) }]);
    },
    async keys(this: Instancia): Promise<string[]> {
      return (await (await armazem()).listar(loja(this))).map((r) => r.chave);
    },
    async length(this: Instancia): Promise<number> {
      return (await (await armazem()).listar(loja(this))).length;
    },
    async key(this: Instancia, n: number): Promise<string> {
      return (await (await armazem()).listar(loja(this)))[n]?.chave ?? (null as unknown as string);
    },
    async iterate<T, U>(this: Instancia, iteratee: (value: T, key: string, n: number) => U): Promise<U> {
      const registros = await (await armazem()).listar<T>(loja(this));
      for (let i = 0; i < registros.length; i++) {
        const r = iteratee(registros[i].valor, registros[i].chave, i + 1);
        if (r !== undefined) return r;
      }
      return undefined as U;
    },
  };
}

/** The apps' driver: the device's durable store, where the SQLite plugin is there. */
export const driverSqlite = criarDriverSqlite(armazemDuravel, async () => {
  if (!plataformaNativa()) return false;
  const { Capacitor } = await import('@capacitor/core');
  return Capacitor.isPluginAvailable('CapacitorSQLite');
});
