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
  // The AES keys of the envelopes opened under the current server key (SHA-256), so that none
  // is opened twice.
  `CREATE TABLE IF NOT EXISTS seen_envelopes (
    digest TEXT PRIMARY KEY,
    seen_at INTEGER NOT NULL
  ) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS ip_reports (
    id INTEGER PRIMARY KEY,
    username TEXT,
    report TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
]

// Deleting a user takes its session rows along through the cascade, so `restoreSeededAccounts`
// reads the sessions before it clears the database and inserts them again afterwards. It looks up
// the new `user_id` by username, because a user can come back under another id. It copies whatever
// columns `s.*` yields, so a column added here is carried over without a change there, except one
// named `owner`, which would clash with the alias that query adds. `IF NOT EXISTS` skips a table
// that is already there, so editing a column here does not alter an existing database. `secrets`
// holds one value per name.
SCHEMA.push(
  `CREATE TABLE IF NOT EXISTS secrets (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
  // `id` is the SHA-256 of the session id; `created_at` the last sign-in or renewal.
  `CREATE TABLE IF NOT EXISTS sessions (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    started_at INTEGER NOT NULL,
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

// The world model: the fleet, its stored state changes (on/off, battery plans, tariffs, layout)
// and the alarms raised from simulated faults. Time series are computed, never stored.
SCHEMA.push(
  `CREATE TABLE IF NOT EXISTS plants (
    plant_number TEXT PRIMARY KEY,
    plant_name TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    full_address TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    timezone TEXT NOT NULL,
    timezone_offset INTEGER NOT NULL,
    grid_connected_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    images TEXT NOT NULL DEFAULT '',
    currency TEXT NOT NULL DEFAULT 'CNY',
    grid_connected_mode INTEGER NOT NULL DEFAULT 1,
    grid_profit REAL,
    profit REAL,
    combo_profit TEXT NOT NULL DEFAULT '',
    azimuth REAL,
    inclination REAL,
    world INTEGER NOT NULL DEFAULT 1,
    cycle TEXT NOT NULL DEFAULT '05',
    three_phase INTEGER NOT NULL DEFAULT 0,
    grid_voltage REAL NOT NULL DEFAULT 230,
    load_kind TEXT NOT NULL DEFAULT 'home',
    load_kwh REAL NOT NULL DEFAULT 3500,
    fault_rate REAL NOT NULL DEFAULT 1,
    seed INTEGER NOT NULL DEFAULT 0,
    capacity REAL,
    max_power REAL
  )`,
  `CREATE INDEX IF NOT EXISTS plants_user ON plants(user_id)`,
  `CREATE TABLE IF NOT EXISTS plant_tariffs (
    id INTEGER PRIMARY KEY,
    plant_number TEXT NOT NULL REFERENCES plants(plant_number) ON DELETE CASCADE,
    at INTEGER NOT NULL,
    currency TEXT NOT NULL,
    grid_connected_mode INTEGER NOT NULL,
    grid_profit REAL,
    profit REAL,
    combo_profit TEXT NOT NULL DEFAULT ''
  )`,
  `CREATE INDEX IF NOT EXISTS plant_tariffs_plant ON plant_tariffs(plant_number, at)`,
  `CREATE TABLE IF NOT EXISTS plant_pins (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    plant_number TEXT NOT NULL REFERENCES plants(plant_number) ON DELETE CASCADE,
    pinned_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, plant_number)
  )`,
  `CREATE TABLE IF NOT EXISTS devices (
    serial TEXT PRIMARY KEY,
    plant_number TEXT NOT NULL REFERENCES plants(plant_number) ON DELETE CASCADE,
    monitor_type TEXT NOT NULL,
    kind TEXT NOT NULL,
    channels INTEGER NOT NULL DEFAULT 1,
    network_type INTEGER,
    ssid TEXT,
    signal INTEGER,
    iccid TEXT,
    gateway TEXT,
    controller TEXT,
    phase INTEGER NOT NULL DEFAULT 0,
    firmware TEXT NOT NULL DEFAULT '',
    installed_at INTEGER NOT NULL,
    warranty_until INTEGER NOT NULL,
    offline_since INTEGER,
    is_anti INTEGER NOT NULL DEFAULT 2,
    network_equal INTEGER NOT NULL DEFAULT 1
  )`,
  `CREATE INDEX IF NOT EXISTS devices_plant ON devices(plant_number)`,
  `CREATE TABLE IF NOT EXISTS modules (
    module_id INTEGER PRIMARY KEY,
    monitor_id TEXT NOT NULL UNIQUE,
    serial TEXT NOT NULL REFERENCES devices(serial) ON DELETE CASCADE,
    channel INTEGER,
    plant_number TEXT NOT NULL REFERENCES plants(plant_number) ON DELETE CASCADE,
    module_name TEXT NOT NULL DEFAULT '',
    module_model TEXT,
    module_brand TEXT,
    rated_power REAL NOT NULL DEFAULT 0,
    tilt REAL NOT NULL DEFAULT 0,
    plane_azimuth REAL NOT NULL DEFAULT 180,
    mismatch REAL NOT NULL DEFAULT 1,
    layout_row INTEGER,
    layout_column INTEGER,
    layout_string INTEGER,
    layout_block INTEGER,
    layout_azimuth INTEGER NOT NULL DEFAULT 0,
    view INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS modules_plant ON modules(plant_number)`,
  `CREATE INDEX IF NOT EXISTS modules_serial ON modules(serial)`,
  `CREATE TABLE IF NOT EXISTS switch_events (
    id INTEGER PRIMARY KEY,
    plant_number TEXT NOT NULL REFERENCES plants(plant_number) ON DELETE CASCADE,
    target TEXT NOT NULL,
    on_state INTEGER NOT NULL,
    at INTEGER NOT NULL,
    user_id INTEGER
  )`,
  `CREATE INDEX IF NOT EXISTS switch_events_plant ON switch_events(plant_number, at)`,
  `CREATE TABLE IF NOT EXISTS battery_plans (
    id INTEGER PRIMARY KEY,
    module_id INTEGER NOT NULL REFERENCES modules(module_id) ON DELETE CASCADE,
    at INTEGER NOT NULL,
    plan INTEGER NOT NULL,
    power REAL NOT NULL DEFAULT 0,
    time_price TEXT NOT NULL DEFAULT '',
    combo TEXT NOT NULL DEFAULT '',
    charging INTEGER NOT NULL DEFAULT 100,
    discharge INTEGER NOT NULL DEFAULT 8,
    ratio INTEGER NOT NULL DEFAULT 40,
    reserve INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX IF NOT EXISTS battery_plans_module ON battery_plans(module_id, at)`,
  `CREATE TABLE IF NOT EXISTS alarms (
    id INTEGER PRIMARY KEY,
    fault_key TEXT NOT NULL UNIQUE,
    sn TEXT NOT NULL,
    monitor_id TEXT NOT NULL,
    monitor_type TEXT NOT NULL,
    plant_number TEXT NOT NULL REFERENCES plants(plant_number) ON DELETE CASCADE,
    level INTEGER NOT NULL,
    code TEXT NOT NULL,
    text TEXT NOT NULL,
    create_time INTEGER NOT NULL,
    end_time INTEGER,
    ignored INTEGER NOT NULL DEFAULT 0,
    deleted INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX IF NOT EXISTS alarms_plant ON alarms(plant_number, create_time)`,
  `CREATE TABLE IF NOT EXISTS sharing_plans (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    target_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    permissions INTEGER NOT NULL DEFAULT 0,
    start_time INTEGER NOT NULL,
    end_time INTEGER NOT NULL,
    state INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS sharing_plan_plants (
    plan_id INTEGER NOT NULL REFERENCES sharing_plans(id) ON DELETE CASCADE,
    plant_number TEXT NOT NULL REFERENCES plants(plant_number) ON DELETE CASCADE,
    PRIMARY KEY (plan_id, plant_number)
  )`,
  `CREATE TABLE IF NOT EXISTS trades (
    out_trade_no TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    detail TEXT NOT NULL DEFAULT '{}',
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  )`,
  `CREATE TABLE IF NOT EXISTS model_meta (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
)

// Content the service publishes (questions, project cases, the product catalogue) and the
// feedback users send.
SCHEMA.push(
  `CREATE TABLE IF NOT EXISTS questions (
    id INTEGER PRIMARY KEY,
    lang TEXT NOT NULL,
    sort INTEGER NOT NULL,
    question TEXT NOT NULL,
    answer TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    contact TEXT NOT NULL,
    title TEXT NOT NULL,
    info TEXT NOT NULL,
    flag TEXT NOT NULL,
    lang TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  // Texts of a case or product are JSON objects by language ({"en": ..., "zh_cn": ..., "th": ...}).
  `CREATE TABLE IF NOT EXISTS project_cases (
    id INTEGER PRIMARY KEY,
    sort INTEGER NOT NULL,
    title TEXT NOT NULL,
    sub_title TEXT NOT NULL,
    author TEXT NOT NULL,
    contents TEXT NOT NULL,
    capacity REAL NOT NULL,
    energy REAL NOT NULL,
    main_img TEXT NOT NULL,
    date_time INTEGER NOT NULL,
    views INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS products (
    id INTEGER PRIMARY KEY,
    model TEXT NOT NULL,
    sort INTEGER NOT NULL,
    title TEXT NOT NULL,
    type TEXT NOT NULL,
    mark TEXT NOT NULL,
    sub_title TEXT NOT NULL,
    features TEXT NOT NULL,
    uri TEXT NOT NULL,
    swiper TEXT NOT NULL,
    details TEXT NOT NULL,
    views INTEGER NOT NULL
  )`,
)

// MESH addresses of monitors and optimizers on their gateway's network: one device per address.
SCHEMA.push(
  `CREATE TABLE IF NOT EXISTS mesh_addresses (
    gateway TEXT NOT NULL,
    area INTEGER NOT NULL,
    grp INTEGER NOT NULL,
    sequence INTEGER NOT NULL,
    serial TEXT NOT NULL UNIQUE REFERENCES devices(serial) ON DELETE CASCADE,
    PRIMARY KEY (gateway, area, grp, sequence)
  )`,
)

// Leased plants: a contract per plant with its price per kWh, one bill per month with the days it
// was worked out from (energy in hundredths of a kWh, money in cents).
SCHEMA.push(
  `CREATE TABLE IF NOT EXISTS leasing_contracts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    plant_number TEXT NOT NULL REFERENCES plants(plant_number) ON DELETE CASCADE,
    tariff_cents INTEGER NOT NULL,
    started_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS leasing_bills (
    out_trade_no TEXT PRIMARY KEY,
    contract_id INTEGER NOT NULL REFERENCES leasing_contracts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    plant_number TEXT NOT NULL,
    month TEXT NOT NULL,
    create_time INTEGER NOT NULL,
    energy_centi_kwh INTEGER NOT NULL,
    amount_cents INTEGER NOT NULL,
    trade_status TEXT NOT NULL DEFAULT 'WAIT_BUYER_PAY',
    need_pay INTEGER NOT NULL DEFAULT 1,
    payment_time INTEGER,
    has_pdf INTEGER NOT NULL DEFAULT 1,
    trade_no TEXT
  )`,
  `CREATE INDEX IF NOT EXISTS leasing_bills_user ON leasing_bills(user_id, create_time)`,
  `CREATE TABLE IF NOT EXISTS leasing_days (
    out_trade_no TEXT NOT NULL REFERENCES leasing_bills(out_trade_no) ON DELETE CASCADE,
    day_start INTEGER NOT NULL,
    energy_centi_kwh INTEGER NOT NULL,
    expenses_cents INTEGER NOT NULL,
    PRIMARY KEY (out_trade_no, day_start)
  ) WITHOUT ROWID`,
)

// SIM cards of the devices with a cellular link: the data package in force, its end and this
// month's use of data.
SCHEMA.push(
  `CREATE TABLE IF NOT EXISTS sim_cards (
    iccid TEXT PRIMARY KEY,
    serial TEXT NOT NULL REFERENCES devices(serial) ON DELETE CASCADE,
    operator TEXT NOT NULL,
    package_id INTEGER NOT NULL,
    expiration_date INTEGER,
    package_time INTEGER,
    plan_mb INTEGER NOT NULL,
    used_mb INTEGER NOT NULL
  )`,
)

// Staff tools: firmware tasks over the air (a live task has no fixed status: the clock moves
// it from `started_at`), and the settings a user keeps with the service.
SCHEMA.push(
  `CREATE TABLE IF NOT EXISTS ota_tasks (
    id INTEGER PRIMARY KEY,
    sn TEXT NOT NULL,
    type TEXT NOT NULL,
    batch INTEGER NOT NULL DEFAULT 0,
    ranges TEXT NOT NULL DEFAULT '',
    source TEXT NOT NULL DEFAULT '',
    version TEXT NOT NULL,
    url TEXT NOT NULL,
    dev TEXT NOT NULL,
    blocks INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    started_at INTEGER NOT NULL,
    fixed_status INTEGER,
    fixed_progress TEXT NOT NULL DEFAULT ''
  )`,
  `CREATE TABLE IF NOT EXISTS user_settings (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    auto_update INTEGER NOT NULL DEFAULT 1
  )`,
)

// Pictures the app uploaded (plant photos, label sheets, avatars), served under the data host.
SCHEMA.push(
  `CREATE TABLE IF NOT EXISTS uploads (
    path TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    flag INTEGER NOT NULL,
    mime TEXT NOT NULL,
    bytes BLOB NOT NULL,
    created_at INTEGER NOT NULL
  )`,
)

// The points shop: goods, each user's ledger (the balance is its sum), redemption orders and
// shipping addresses. `source` keys an energy credit, so a day is credited once.
SCHEMA.push(
  `CREATE TABLE IF NOT EXISTS points_goods (
    id INTEGER PRIMARY KEY,
    sort INTEGER NOT NULL,
    title TEXT NOT NULL,
    sub_title TEXT NOT NULL,
    uri TEXT NOT NULL,
    swiper TEXT NOT NULL,
    details TEXT,
    points INTEGER NOT NULL,
    inventory INTEGER NOT NULL CHECK (inventory >= 0),
    freight_cents INTEGER,
    status INTEGER NOT NULL DEFAULT 1
  )`,
  `CREATE TABLE IF NOT EXISTS points_ledger (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type INTEGER NOT NULL,
    points INTEGER NOT NULL,
    remarke TEXT NOT NULL DEFAULT '',
    source TEXT UNIQUE,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS points_ledger_user ON points_ledger(user_id, created_at)`,
  `CREATE TABLE IF NOT EXISTS points_orders (
    out_trade_no TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    goods_id INTEGER NOT NULL REFERENCES points_goods(id),
    num INTEGER NOT NULL,
    points INTEGER NOT NULL,
    points_deduction INTEGER NOT NULL,
    freight_cents INTEGER NOT NULL,
    goods_freight_cents INTEGER,
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    trade_status TEXT,
    logistics_name TEXT,
    logistics TEXT,
    remarke TEXT,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS points_orders_user ON points_orders(user_id, created_at)`,
  `CREATE TABLE IF NOT EXISTS shipping_addresses (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    details TEXT NOT NULL,
    code TEXT NOT NULL DEFAULT '',
    is_default INTEGER NOT NULL DEFAULT 1,
    lang TEXT,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS shipping_addresses_user ON shipping_addresses(user_id)`,
)
