// The port over SQLite through the community Capacitor plugin: on Android and iOS a database file
// in the app's own data folder, which the system never clears to free space. In a browser the
// plugin runs its web build (sql.js in a <jeep-sqlite> element, saved to IndexedDB): only the
// tests use it there, and after every write it saves before the write resolves.
import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection, SQLiteDBConnection, capSQLiteSet } from '@capacitor-community/sqlite';
import { ArmazemDuravel, Operacao, Registro } from './armazem';

export const BANCO_SQLITE = 'pravexduravel';

const ESQUEMA = `
CREATE TABLE IF NOT EXISTS registros (
  loja TEXT NOT NULL,
  chave TEXT NOT NULL,
  grupo TEXT,
  valor TEXT NOT NULL,
  PRIMARY KEY (loja, chave)
);
CREATE INDEX IF NOT EXISTS registros_grupo ON registros (loja, grupo);
`;

interface Linha {
  chave: string;
  grupo: string | null;
  valor: string;
}

function comando(op: Operacao): capSQLiteSet {
  switch (op.tipo) {
    case 'por':
      return { statement: 'INSERT OR REPLACE INTO registros (loja, chave, grupo, valor) VALUES (?, ?, ?, ?)', values: [op.loja, op.chave, op.grupo ?? null, JSON.stringify(op.valor)] };
    case 'tirar':
      return { statement: 'DELETE FROM registros WHERE loja = ? AND chave = ?', values: [op.loja, op.chave] };
    case 'tirarGrupo':
      return { statement: 'DELETE FROM registros WHERE loja = ? AND grupo = ?', values: [op.loja, op.grupo] };
    case 'limpar':
      return { statement: 'DELETE FROM registros WHERE loja = ?', values: [op.loja] };
  }
}

export class ArmazemSqlite extends ArmazemDuravel {
  readonly tipo = 'sqlite' as const;
  /** One write at a time: the plugin runs one transaction per connection. */
  private fila: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly db: SQLiteDBConnection,
    private readonly nome: string,
    private readonly web: boolean,
  ) {
    super();
  }

  static async abrir(nome = BANCO_SQLITE): Promise<ArmazemSqlite> {
    const sqlite = new SQLiteConnection(CapacitorSQLite);
    const web = Capacitor.getPlatform() === 'web';
    if (web) await sqlite.initWebStore();
    // A connection left open (a reload of the web view keeps the native side) is taken over.
    const aberta = (await sqlite.checkConnectionsConsistency()).result && (await sqlite.isConnection(nome, false)).result;
    const db = aberta ? await sqlite.retrieveConnection(nome, false) : await sqlite.createConnection(nome, false, 'no-encryption', 1, false);
    if (!(await db.isDBOpen()).result) await db.open();
    await db.execute(ESQUEMA, true);
    if (web) await sqlite.saveToStore(nome);
    return new ArmazemSqlite(sqlite, db, nome, web);
  }

  async ler<T>(loja: string, chave: string): Promise<T | null> {
    const r = await this.db.query('SELECT valor FROM registros WHERE loja = ? AND chave = ?', [loja, chave]);
    const linha = r.values?.[0] as Pick<Linha, 'valor'> | undefined;
    return linha ? (JSON.parse(linha.valor) as T) : null;
  }

  async listar<T>(loja: string, grupo?: string): Promise<Array<Registro<T>>> {
    const r =
      grupo === undefined
        ? await this.db.query('SELECT chave, grupo, valor FROM registros WHERE loja = ? ORDER BY chave', [loja])
        : await this.db.query('SELECT chave, grupo, valor FROM registros WHERE loja = ? AND grupo = ? ORDER BY chave', [loja, grupo]);
    return ((r.values ?? []) as Linha[]).map((l) => ({ chave: l.chave, grupo: l.grupo ?? null, valor: JSON.parse(l.valor) as T }));
  }

  gravar(ops: Operacao[]): Promise<void> {
    if (ops.length === 0) return Promise.resolve();
    const vez = this.fila.then(async () => {
      await this.db.executeSet(ops.map(comando), true);
      // The web build holds the database in memory until it is saved.
      if (this.web) await this.sqlite.saveToStore(this.nome);
    });
    this.fila = vez.catch(() => undefined);
    return vez;
  }

  async fechar(): Promise<void> {
    await this.fila;
    await this.sqlite.closeConnection(this.nome, false);
  }
}
