import { join } from "node:path";
import { openDatabase, SCHEMA_VERSION } from "../../service/store/database";
import type { Acknowledged } from "./writers";

export interface DatabaseCheck {
  /** "ok", or what SQLite's integrity check, the foreign keys or the schema version found. */
  readonly integrity: string;
  /** Acknowledged writes whose rows are missing. */
  readonly lost: readonly Acknowledged[];
}

// One query per kind of write: the row (or rows) the service's answer promised.
const PRESENT: Record<Acknowledged["kind"], string> = {
  account: `SELECT COUNT(*) AS n FROM accounts a JOIN devices d ON d.account_id = a.id
            WHERE a.number = @number AND d.id = @deviceId`,
  order: "SELECT COUNT(*) AS n FROM orders WHERE order_no = @orderNo",
  chat: "SELECT COUNT(*) AS n FROM chat_messages WHERE id = @messageId AND client_id = @clientId",
  image: `SELECT COUNT(*) AS n FROM chat_messages m JOIN chat_images i ON i.id = m.image_id
          WHERE m.id = @messageId AND i.id = @imageId`,
};

/** Opens the service's database the way the service does, after a crash, and checks it. */
export function checkDatabase(dataDir: string, acknowledged: readonly Acknowledged[]): DatabaseCheck {
  let db;
  try {
    db = openDatabase(join(dataDir, "service.db"));
  } catch (error) {
    return { integrity: `does not open: ${String(error)}`, lost: acknowledged };
  }
  try {
    const problems: string[] = [];
    const integrity = db.pragma("integrity_check", { simple: true });
    if (integrity !== "ok") problems.push(`integrity: ${String(integrity)}`);
    const orphans = db.pragma("foreign_key_check") as unknown[];
    if (orphans.length > 0) problems.push(`${orphans.length} rows break a foreign key`);
    const version = db.pragma("user_version", { simple: true });
    if (version !== SCHEMA_VERSION) problems.push(`schema version ${String(version)}`);
    const queries = new Map(Object.entries(PRESENT).map(([kind, sql]) => [kind, db.prepare(sql)]));
    const lost = acknowledged.filter((write) => {
      const { kind, ...keys } = write;
      const row = queries.get(kind)?.get(keys) as { n: number } | undefined;
      return row === undefined || row.n === 0;
    });
    return { integrity: problems.length === 0 ? "ok" : problems.join("; "), lost };
  } finally {
    db.close();
  }
}
