/**
 * Schema steps, applied in order; the database's user_version counts the
 * steps already applied. A step is never edited once released: add a new one.
 * Times are milliseconds since 1970-01-01 UTC.
 */
export const kMigrations: readonly string[] = [
  `
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    tckn TEXT NOT NULL UNIQUE,
    isim TEXT NOT NULL,
    il_id INTEGER NOT NULL,
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE access_tokens (
    token_hash BLOB PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    issued_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX access_tokens_member ON access_tokens (member_id);
  CREATE INDEX access_tokens_expiry ON access_tokens (expires_at);

  CREATE TABLE directory_records (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    telefon TEXT NOT NULL,
    ad TEXT NOT NULL,
    soyad TEXT NOT NULL,
    cinsiyet TEXT NOT NULL,
    yas_araligi TEXT NOT NULL,
    siyasi_durum TEXT NOT NULL,
    il_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (member_id, telefon)
  );

  CREATE TABLE password_reset_requests (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    requested_at INTEGER NOT NULL,
    completed_at INTEGER
  );
  CREATE INDEX password_reset_requests_member ON password_reset_requests (member_id, completed_at);
  `,
  `
  -- The limiter's slots: one row per sign-in being checked (pending) or failed, and
  -- per reset request, under a key such as the address or the T.C. Kimlik No.
  CREATE TABLE limiter_slots (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    taken_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    pending INTEGER NOT NULL CHECK (pending IN (0, 1))
  );
  CREATE INDEX limiter_slots_key ON limiter_slots (key, expires_at);
  CREATE INDEX limiter_slots_expiry ON limiter_slots (expires_at);
  `,
  `
  -- Raised in the transaction of every write to a member's records, so that any
  -- process can tell whether the read answer it holds is still current.
  ALTER TABLE members ADD COLUMN directory_version INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- The console: its own accounts (second factor required), sessions kept hashed,
  -- and the audit log of every console action. Indexes serve the console's grouped
  -- counts, its records-per-day chart and each member's last record.
  CREATE TABLE console_accounts (
    id INTEGER PRIMARY KEY,
    kullanici TEXT NOT NULL UNIQUE,
    isim TEXT NOT NULL,
    rol TEXT NOT NULL CHECK (rol IN ('yonetici', 'gozlemci')),
    password_hash TEXT NOT NULL,
    totp_sealed TEXT,
    totp_pending_sealed TEXT,
    totp_last_step INTEGER NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    last_sign_in_at INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE console_sessions (
    token_hash BLOB PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES console_accounts (id) ON DELETE CASCADE,
    stage TEXT NOT NULL CHECK (stage IN ('enrol', 'full')),
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX console_sessions_account ON console_sessions (account_id);

  CREATE TABLE console_audit (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    kullanici TEXT NOT NULL,
    action TEXT NOT NULL,
    detail TEXT NOT NULL,
    address TEXT NOT NULL
  );

  ALTER TABLE members ADD COLUMN last_sign_in_at INTEGER;
  CREATE INDEX directory_records_answers ON directory_records (il_id, siyasi_durum, yas_araligi, cinsiyet);
  CREATE INDEX directory_records_created ON directory_records (created_at);
  -- Led by (member_id, telefon), so a member's records are still read in phone order.
  CREATE INDEX directory_records_member_phone_updated ON directory_records (member_id, telefon, updated_at);
  `,
  `
  -- As on PostgreSQL: every write gives its record a new version and a deletion, which
  -- removes the record, gives the member's row in directory_deletions a new one, so a
  -- member's directory version is the larger of the largest record version, read from
  -- an index, and the deletion version. Writes take turns here anyway, so the next
  -- version is simply the member's version plus one. The version a member had before
  -- carries over to both, so it never steps back.
  ALTER TABLE directory_records ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
  UPDATE directory_records SET version = (SELECT directory_version FROM members WHERE members.id = member_id);
  CREATE INDEX directory_records_version ON directory_records (member_id, version);
  CREATE TABLE directory_deletions (
    member_id INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
    version INTEGER NOT NULL
  );
  INSERT INTO directory_deletions (member_id, version) SELECT id, directory_version FROM members WHERE directory_version > 0;
  ALTER TABLE members DROP COLUMN directory_version;
  `,
  `
  -- The people's rights. The stop list holds keyed hashes of phones, never a phone; a
  -- request keeps at most the phone's last two digits. Destroyed records leave only
  -- anonymous counts by province, month (of recording, Turkey's time) and answers.
  CREATE TABLE stop_list (
    phone_hash BLOB PRIMARY KEY,
    added_at INTEGER NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE person_requests (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('bilgi', 'silme', 'engel_kaldirma')),
    phone_tail TEXT NOT NULL,
    received_at INTEGER NOT NULL,
    due_at INTEGER NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('acik', 'tamamlandi')),
    created_by TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    handled_by TEXT,
    handled_at INTEGER
  );
  CREATE INDEX person_requests_open ON person_requests (state, due_at);

  CREATE TABLE archived_counts (
    il_id INTEGER NOT NULL,
    month_start INTEGER NOT NULL,
    siyasi_durum TEXT NOT NULL,
    yas_araligi TEXT NOT NULL,
    cinsiyet TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (il_id, month_start, siyasi_durum, yas_araligi, cinsiyet)
  ) WITHOUT ROWID;

  -- One row per retention run; a run whose lease ran out unfinished was abandoned.
  CREATE TABLE retention_runs (
    id INTEGER PRIMARY KEY,
    started_at INTEGER NOT NULL,
    lease_until INTEGER NOT NULL,
    finished_at INTEGER,
    destroyed INTEGER NOT NULL DEFAULT 0
  );

  CREATE INDEX directory_records_phone ON directory_records (telefon);
  CREATE INDEX directory_records_updated ON directory_records (updated_at);
  `,
  `
  -- The answer's recording time on the member's device (kayit_zamani), so that a write
  -- delivered late never overwrites a newer one; NULL for a write that carried none.
  ALTER TABLE directory_records ADD COLUMN kayit_zamani INTEGER;
  `,
];
