// Tables of the emulator. Each area appends its statements; all are idempotent.

export const SCHEMA: string[] = [
  `CREATE TABLE IF NOT EXISTS server_keys (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    public_key TEXT NOT NULL,
    private_key TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nickname TEXT NOT NULL DEFAULT '',
    phone TEXT,
    calling_code TEXT NOT NULL DEFAULT '86',
    email TEXT,
    avatar_pic TEXT NOT NULL DEFAULT '',
    level TEXT NOT NULL DEFAULT 'S',
    expire_date INTEGER,
    user_type TEXT NOT NULL DEFAULT '[]',
    is_demo INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS ip_reports (
    id INTEGER PRIMARY KEY,
    username TEXT,
    report TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
]

SCHEMA.push(
  `CREATE TABLE IF NOT EXISTS secrets (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS sessions (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
  )`,
)

// Sign-in, registration and reset: one-time codes (kept as keyed hashes, never in the clear)
// and the contacts whose code was checked, which a registration or reset then spends.
SCHEMA.push(
  `CREATE TABLE IF NOT EXISTS one_time_codes (
    id INTEGER PRIMARY KEY,
    channel TEXT NOT NULL,
    address TEXT NOT NULL,
    purpose TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  )`,
  `CREATE INDEX IF NOT EXISTS one_time_codes_address ON one_time_codes (address, purpose)`,
  `CREATE TABLE IF NOT EXISTS contact_checks (
    id INTEGER PRIMARY KEY,
    channel TEXT NOT NULL,
    address TEXT NOT NULL,
    purpose TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    client TEXT NOT NULL,
    checked_at INTEGER NOT NULL,
    used_at INTEGER
  )`,
)
