import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

// Numbered migrations, applied in order and recorded in `schema_version`. A released migration is never
// edited: a change of schema is a new entry at the end.
const migrations: string[] = [
  // 1: accounts, sessions, password resets, devices, usage reports
  `
  CREATE TABLE users (
    code TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    pass_hash TEXT NOT NULL,
    estado TEXT NOT NULL DEFAULT '',
    ciudad TEXT NOT NULL DEFAULT '',
    reg_device_id TEXT NOT NULL DEFAULT '',
    reg_device_model TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_code TEXT NOT NULL REFERENCES users(code) ON DELETE CASCADE,
    device_id TEXT NOT NULL DEFAULT '',
    device_model TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_code);
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    user_code TEXT NOT NULL REFERENCES users(code) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX password_resets_user ON password_resets(user_code);
  CREATE TABLE devices (
    user_code TEXT NOT NULL REFERENCES users(code) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    model TEXT NOT NULL DEFAULT '',
    first_seen INTEGER NOT NULL,
    last_seen INTEGER NOT NULL,
    PRIMARY KEY (user_code, device_id)
  );
  CREATE TABLE usage_reports (
    user_code TEXT NOT NULL REFERENCES users(code) ON DELETE CASCADE,
    day TEXT NOT NULL,
    received_at INTEGER NOT NULL,
    PRIMARY KEY (user_code, day)
  );
  `,
  // 2: limiter counts and lockouts; when a session was last used
  `
  CREATE TABLE limit_hits (
    bucket TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX limit_hits_key ON limit_hits(bucket, key, at);
  CREATE TABLE limit_locks (
    bucket TEXT NOT NULL,
    key TEXT NOT NULL,
    until INTEGER NOT NULL,
    level INTEGER NOT NULL,
    PRIMARY KEY (bucket, key)
  );
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used_at = created_at;
  `,
  // 3: the backups of the app's personal tables, one per user, device and table
  `
  CREATE TABLE backups (
    user_code TEXT NOT NULL REFERENCES users(code) ON DELETE CASCADE,
    device TEXT NOT NULL,
    type TEXT NOT NULL,
    body TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_code, device, type)
  );
  `,
  // 4: the comment community: items (comments and their replies share one space of codes), one vote per
  // user and item, reports, each author's public id and name, and each feed's count of comments.
  `
  CREATE TABLE comment_authors (
    user_code TEXT PRIMARY KEY REFERENCES users(code) ON DELETE CASCADE,
    public_id TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL
  ) WITHOUT ROWID;
  -- The feeds read an author's current name here, one lookup a row; a change of name follows at once.
  CREATE TRIGGER comment_author_name AFTER UPDATE OF name ON users BEGIN
    UPDATE comment_authors SET name = NEW.name WHERE user_code = NEW.code;
  END;
  CREATE TABLE comment_items (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    code TEXT NOT NULL UNIQUE,
    document TEXT NOT NULL,
    entitype TEXT NOT NULL,
    channel TEXT NOT NULL CHECK (channel IN ('free', 'premium')),
    parent TEXT REFERENCES comment_items(code) ON DELETE CASCADE,
    author TEXT NOT NULL REFERENCES users(code) ON DELETE CASCADE,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    edited_at INTEGER,
    deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
    likes INTEGER NOT NULL DEFAULT 0,
    dislikes INTEGER NOT NULL DEFAULT 0,
    respuestas INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX comment_feed_date ON comment_items(document, channel, created_at, seq)
    WHERE parent IS NULL AND deleted = 0;
  CREATE INDEX comment_feed_likes ON comment_items(document, channel, likes DESC, created_at, seq)
    WHERE parent IS NULL AND deleted = 0;
  CREATE INDEX comment_feed_author ON comment_items(author, document, channel, created_at, seq)
    WHERE parent IS NULL AND deleted = 0;
  CREATE INDEX comment_replies ON comment_items(parent, created_at, seq) WHERE parent IS NOT NULL;
  CREATE TABLE comment_votes (
    item TEXT NOT NULL REFERENCES comment_items(code) ON DELETE CASCADE,
    user_code TEXT NOT NULL REFERENCES users(code) ON DELETE CASCADE,
    vote INTEGER NOT NULL CHECK (vote IN (1, -1)),
    PRIMARY KEY (item, user_code)
  ) WITHOUT ROWID;
  CREATE TABLE comment_reports (
    item TEXT NOT NULL REFERENCES comment_items(code) ON DELETE CASCADE,
    user_code TEXT NOT NULL REFERENCES users(code) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (item, user_code)
  ) WITHOUT ROWID;
  CREATE TABLE comment_totals (
    document TEXT NOT NULL,
    channel TEXT NOT NULL,
    total INTEGER NOT NULL,
    PRIMARY KEY (document, channel)
  ) WITHOUT ROWID;
  `,
  // 5: changed documents the app fetches again; the news counter behind the update long-poll
  `
  CREATE TABLE content_updates (
    id INTEGER PRIMARY KEY,
    entity TEXT NOT NULL,
    kind TEXT NOT NULL,
    codigo TEXT NOT NULL,
    fecha INTEGER NOT NULL
  );
  CREATE INDEX content_updates_fecha ON content_updates(fecha, id);
  CREATE TABLE news (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    counter INTEGER NOT NULL
  );
  INSERT INTO news (id, counter) VALUES (1, 0);
  `,
  // 6: gazette days (the archived summaries) and the feed an admin stored
  `
  CREATE TABLE gazette_days (
    day TEXT PRIMARY KEY,
    entries TEXT NOT NULL,
    stored_at INTEGER NOT NULL
  );
  CREATE TABLE gazette_feed (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    xml BLOB NOT NULL,
    stored_at INTEGER NOT NULL
  );
  `,
  // 7: notices to all users; those with a kind are alerts; a notice may link an article of a document
  `
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    titulo TEXT NOT NULL,
    texto TEXT NOT NULL,
    tipo TEXT,
    entity TEXT,
    kind TEXT,
    codigo TEXT,
    pagina INTEGER,
    titulo_documento TEXT,
    fecha INTEGER NOT NULL
  );
  CREATE INDEX notices_fecha ON notices(fecha, id);
  `,
  // 8: a report keeps the code its device drew for it
  `
  ALTER TABLE comment_reports ADD COLUMN code TEXT;
  CREATE UNIQUE INDEX comment_report_code ON comment_reports(code);
  `,
  // 9: one row per limiter key: this window's count and the last one's, when it last counted, the tries
  // still in flight (until they lapse) and the lockout. The counts of the earlier layout are dropped: limits start afresh.
  `
  DROP TABLE limit_hits;
  DROP TABLE limit_locks;
  CREATE TABLE limit_counts (
    bucket TEXT NOT NULL,
    key TEXT NOT NULL,
    win INTEGER NOT NULL,
    n INTEGER NOT NULL,
    prev INTEGER NOT NULL,
    last_at INTEGER NOT NULL DEFAULT 0,
    pending INTEGER NOT NULL DEFAULT 0,
    pending_until INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0,
    lock_level INTEGER NOT NULL DEFAULT -1,
    PRIMARY KEY (bucket, key)
  ) WITHOUT ROWID;
  `,
];

export function migrate(db: Db): number {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)",
  );
  const row = db.prepare("SELECT MAX(version) AS v FROM schema_version").get() as { v: number | null };
  let version = row.v ?? 0;
  const record = db.prepare("INSERT INTO schema_version (version, applied_at) VALUES (?, ?)");
  for (let i = version; i < migrations.length; i++) {
    db.transaction(() => {
      db.exec(migrations[i]!);
      record.run(i + 1, Date.now());
    })();
    version = i + 1;
  }
  return version;
}

/** Opens (creating the folder and file on first start) and migrates the server's database. */
export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, "servidor.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

/** Builds something over a database once (its prepared statements) and hands back the same one after. */
export function perDb<T>(build: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let value = made.get(db);
    if (value === undefined) {
      value = build(db);
      made.set(db, value);
    }
    return value;
  };
}

export const latestSchemaVersion = migrations.length;
