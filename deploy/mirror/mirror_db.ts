import Database from "better-sqlite3";

/** One product as the copy keeps it: what a lookup answers, and when the product last changed. */
export interface MirrorProduct {
  /** As the product service stores it (serviceCode). */
  code: string;
  /** `product_name` as the service's document has it; null when it has none. */
  productName: string | null;
  /** The document's `last_modified_t` (UNIX seconds); 0 when it has none. */
  lastModified: number;
}

export interface MirrorHealth {
  products: number;
  /**
   * The newest `last_modified_t` the imports brought, or null before any: a product found live
   * at scan time says nothing of whether the nightly refresh runs, and a time in the future is
   * a document's mistake.
   */
  newestChange: number | null;
}

const SCHEMA_VERSION = 1;

// WITHOUT ROWID: the code is the key, so each product is stored once, in the key's own b-tree.
// The rollback journal rather than WAL: a full import replaces the file by a rename, and a WAL
// file left beside it would be replayed onto the new file by the next reader.
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS products (
    code TEXT PRIMARY KEY,
    product_name TEXT,
    last_modified_t INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER) WITHOUT ROWID;
`;

/**
 * Opens (and, when `create`, makes) a copy. Throws one line naming the file when it cannot be
 * opened or is not a copy of ours.
 */
export function openMirror(
  path: string,
  options: { create?: boolean; busyTimeoutMs?: number; readonly?: boolean; check?: boolean } = {},
): Database.Database {
  let db: Database.Database | undefined;
  try {
    db = new Database(path, {
      fileMustExist: !options.create,
      readonly: options.readonly ?? false,
      timeout: options.busyTimeoutMs ?? 5000,
    });
    if (!options.readonly) db.pragma("journal_mode = DELETE");
    const version = db.pragma("user_version", { simple: true }) as number;
    if (version === 0 && options.create) {
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    } else if (version !== SCHEMA_VERSION) {
      throw new Error(`it is not a product copy made by mirror:import (version ${version})`);
    }
    // Reads the schema, so a file that is not SQLite at all fails here rather than on a lookup.
    db.prepare("SELECT count(*) FROM meta").get();
    if (options.check) {
      // Every page's structure, in seconds for millions of products: a damaged page would
      // otherwise be a 502 for the codes on it, with health saying all is well.
      const verdict = db.pragma("quick_check(1)", { simple: true });
      if (verdict !== "ok")
        throw new Error(`it is damaged (SQLite's quick check: ${String(verdict)})`);
    }
    return db;
  } catch (error) {
    db?.close();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The product copy ${path} cannot be opened: ${reason}`, { cause: error });
  }
}

/** The lookup: a code exactly as stored (pass it through serviceCode first). */
export function productReader(db: Database.Database): (code: string) => MirrorProduct | null {
  const select = db.prepare<[string], { product_name: string | null; last_modified_t: number }>(
    "SELECT product_name, last_modified_t FROM products WHERE code = ?",
  );
  return (code) => {
    const row = select.get(code);
    return row ? { code, productName: row.product_name, lastModified: row.last_modified_t } : null;
  };
}

/** UNIX seconds now. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * A change time as the copy keeps it: never later than now. A time in the future (a document's
 * or a reply's mistake) would otherwise pin its row, since only a later change replaces it.
 */
export function keptTime(time: number, now = nowSeconds()): number {
  return Math.min(time, now);
}

// A row written before times were clamped may still hold one in the future: any change heals it.
const NEWER =
  "(excluded.last_modified_t > products.last_modified_t OR products.last_modified_t > ?)";

/**
 * Writes products where they are newer than what the copy holds: a product's later change wins
 * whatever order the files come in, and the same file applied twice changes nothing. Returns
 * whether it was written. Call it inside a transaction for speed.
 */
export function productWriter(db: Database.Database): (product: MirrorProduct) => boolean {
  const upsert = db.prepare<[string, string | null, number, number]>(
    `INSERT INTO products (code, product_name, last_modified_t) VALUES (?, ?, ?)
     ON CONFLICT (code) DO UPDATE SET
       product_name = excluded.product_name, last_modified_t = excluded.last_modified_t
     WHERE ${NEWER}`,
  );
  return (product) => {
    const now = nowSeconds();
    return (
      upsert.run(product.code, product.productName, keptTime(product.lastModified, now), now)
        .changes > 0
    );
  };
}

/**
 * As productWriter, for a copy in use: tells a new product from a changed one, so that the kept
 * count moves with every batch and stays true however the import ends.
 */
export function countingWriter(
  db: Database.Database,
): (product: MirrorProduct) => "added" | "changed" | null {
  const insert = db.prepare<[string, string | null, number]>(
    "INSERT OR IGNORE INTO products (code, product_name, last_modified_t) VALUES (?, ?, ?)",
  );
  const update = db.prepare<[string | null, number, string, number, number]>(
    `UPDATE products SET product_name = ?, last_modified_t = ?
     WHERE code = ? AND (last_modified_t < ? OR last_modified_t > ?)`,
  );
  return (product) => {
    const now = nowSeconds();
    const time = keptTime(product.lastModified, now);
    if (insert.run(product.code, product.productName, time).changes > 0) {
      return "added";
    }
    const changed = update.run(product.productName, time, product.code, time, now).changes;
    return changed > 0 ? "changed" : null;
  };
}

/** Drops products the service has retired, unless the copy holds a later change of them. */
export function productRemover(db: Database.Database): (product: MirrorProduct) => boolean {
  const remove = db.prepare<[string, number, number]>(
    "DELETE FROM products WHERE code = ? AND (last_modified_t <= ? OR last_modified_t > ?)",
  );
  return (product) => {
    const now = nowSeconds();
    return remove.run(product.code, keptTime(product.lastModified, now), now).changes > 0;
  };
}

/** The newest change among the given times that is not in the future (a document's mistake). */
export function newestPast(
  newest: number | null,
  time: number,
  now = Date.now() / 1000,
): number | null {
  if (time <= 0 || time > now + 3600) return newest;
  return newest === null || time > newest ? time : newest;
}

/**
 * Counts the products and keeps the count with the newest change for `mirrorHealth`: for a copy
 * made by one import, where every row came from it. `newest` is the newest change the import
 * read (newestPast); without it the rows' own, which hold times clamped to when they were written.
 */
export function refreshHealth(db: Database.Database, newest?: number | null): MirrorHealth {
  const now = nowSeconds() + 3600;
  const row = db
    .prepare<[number], { products: number; newest: number | null }>(
      `SELECT count(*) AS products,
         max(CASE WHEN last_modified_t <= ? THEN last_modified_t END) AS newest
       FROM products`,
    )
    .get(now) ?? { products: 0, newest: null };
  const health = {
    products: row.products,
    newestChange: newest === undefined ? row.newest || null : newest,
  };
  keepHealth(db, health);
  return health;
}

/** What /api/health says, read from the kept figures: counting 4 million rows takes a while. */
export function mirrorHealth(db: Database.Database): MirrorHealth {
  const rows = db.prepare<[], { key: string; value: number | null }>("SELECT * FROM meta").all();
  const value = (key: string) => rows.find((row) => row.key === key)?.value ?? null;
  return { products: value("products") ?? 0, newestChange: value("newest_change_t") };
}

/** One product more since the figures were counted; its time is not an import's. */
export function noteAdded(db: Database.Database): void {
  const health = mirrorHealth(db);
  keepHealth(db, { ...health, products: health.products + 1 });
}

export function keepHealth(db: Database.Database, health: MirrorHealth): void {
  const set = db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)");
  set.run("products", health.products);
  set.run("newest_change_t", health.newestChange);
}
