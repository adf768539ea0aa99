// Who may sign in (accounts and drivers), their customer bases, and the
// customers' unit lists. Kept in SQLite beside the documents.
import type { Db } from '../db';

export type IdentityKind = 'account' | 'driver';

export interface Identity {
  sub: string;
  kind: IdentityKind;
  /** "u:" + user name, or "c:" + CPF digits. */
  login: string;
  customers: string[];
  claims: Record<string, unknown>;
  passwordHash?: string;
  /** Drivers: the mobile the codes go to (digits), and an optional standing code's hash. */
  mobile?: string;
  standingCodeHash?: string;
}

export interface Customer {
  Key: string;
  Value: string;
}

export class Directory {
  private readonly bySub = new Map<string, Identity>();
  private readonly byLogin = new Map<string, Identity>();
  private customerList: Customer[] = [];
  private readonly unitLists = new Map<string, Record<string, unknown>[]>();

  constructor(private readonly db: Db) {
    for (const row of db.prepare('SELECT data FROM identities').all() as Array<{ data: string }>) {
      this.remember(JSON.parse(row.data) as Identity);
    }
    this.customerList = (db.prepare('SELECT key, value FROM customers ORDER BY ord').all() as Array<{ key: string; value: string }>).map(
      (r) => ({ Key: r.key, Value: r.value }),
    );
    for (const row of db.prepare('SELECT cliente, data FROM units ORDER BY cliente, ord').all() as Array<{ cliente: string; data: string }>) {
      const list = this.unitLists.get(row.cliente) ?? [];
      list.push(JSON.parse(row.data) as Record<string, unknown>);
      this.unitLists.set(row.cliente, list);
    }
  }

  private remember(i: Identity): void {
    this.bySub.set(i.sub, i);
    this.byLogin.set(i.login, i);
  }

  isEmpty(): boolean {
    return this.bySub.size === 0 && this.customerList.length === 0;
  }

  /** Stores a whole directory in one transaction (fixture loading). */
  load(identities: Identity[], customers: Customer[], units: Record<string, Record<string, unknown>[]>): void {
    const insId = this.db.prepare('INSERT INTO identities (sub, kind, login, data) VALUES (?, ?, ?, ?)');
    const insCust = this.db.prepare('INSERT INTO customers (key, value, ord) VALUES (?, ?, ?)');
    const insUnit = this.db.prepare('INSERT INTO units (cliente, ord, data) VALUES (?, ?, ?)');
    this.db.transaction(() => {
      for (const i of identities) insId.run(i.sub, i.kind, i.login, JSON.stringify(i));
      customers.forEach((c, n) => insCust.run(c.Key, c.Value, n));
      for (const [k, list] of Object.entries(units)) list.forEach((u, n) => insUnit.run(k, n, JSON.stringify(u)));
    })();
    for (const i of identities) this.remember(i);
    this.customerList = [...customers];
    for (const [k, list] of Object.entries(units)) this.unitLists.set(k, list);
  }

  identity(sub: string): Identity | undefined {
    return this.bySub.get(sub);
  }

  account(username: string): Identity | undefined {
    return this.byLogin.get('u:' + username);
  }

  driver(cpfDigits: string): Identity | undefined {
    return this.byLogin.get('c:' + cpfDigits);
  }

  identities(): Identity[] {
    return [...this.bySub.values()];
  }

  /** The customer bases of an identity, in the order of the customer list. */
  customersOf(i: Identity): Customer[] {
    return this.customerList.filter((c) => i.customers.includes(c.Key));
  }

  customers(): Customer[] {
    return [...this.customerList];
  }

  units(cliente: string): Record<string, unknown>[] {
    return structuredClone(this.unitLists.get(cliente) ?? []);
  }
}
