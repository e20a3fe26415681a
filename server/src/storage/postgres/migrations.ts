/**
 * Schema steps, applied in order; schema_version counts the steps already applied.
 * A step is never edited once released: add a new one. Times are milliseconds
 * since 1970-01-01 UTC.
 */
export const kMigrations: readonly string[] = [
  `
  CREATE TABLE members (
    id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    tckn TEXT NOT NULL UNIQUE,
    isim TEXT NOT NULL,
    il_id INTEGER NOT NULL,
    active BOOLEAN NOT NULL DEFAULT TRUE,
    password_hash TEXT NOT NULL,
    -- Raised in the transaction of every write to the member's records, so that any
    -- process can tell whether the read answer it holds is still current.
    directory_version BIGINT NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
  );

  CREATE TABLE access_tokens (
    token_hash BYTEA PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    issued_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX access_tokens_member ON access_tokens (member_id);
  CREATE INDEX access_tokens_expiry ON access_tokens (expires_at);

  CREATE TABLE directory_records (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    telefon TEXT NOT NULL,
    ad TEXT NOT NULL,
    soyad TEXT NOT NULL,
    cinsiyet TEXT NOT NULL,
    yas_araligi TEXT NOT NULL,
    siyasi_durum TEXT NOT NULL,
    il_id INTEGER NOT NULL,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL,
    UNIQUE (member_id, telefon)
  );

  CREATE TABLE password_reset_requests (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    requested_at BIGINT NOT NULL,
    completed_at BIGINT
  );
  -- One open request per member, also when two processes record one at once.
  CREATE UNIQUE INDEX password_reset_requests_open ON password_reset_requests (member_id) WHERE completed_at IS NULL;

  -- The limiter's slots: one row per sign-in being checked (pending) or failed, and
  -- per reset request, under a key such as the address or the T.C. Kimlik No.
  CREATE TABLE limiter_slots (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    key TEXT NOT NULL,
    taken_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    pending BOOLEAN NOT NULL
  );
  CREATE INDEX limiter_slots_key ON limiter_slots (key, expires_at);
  CREATE INDEX limiter_slots_expiry ON limiter_slots (expires_at);
  `,
  `
  -- The console: its own accounts (second factor required), sessions kept hashed,
  -- and the audit log of every console action. Indexes serve the console's grouped
  -- counts, its records-per-day chart and each member's last record.
  CREATE TABLE console_accounts (
    id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    kullanici TEXT NOT NULL UNIQUE,
    isim TEXT NOT NULL,
    rol TEXT NOT NULL CHECK (rol IN ('yonetici', 'gozlemci')),
    password_hash TEXT NOT NULL,
    totp_sealed TEXT,
    totp_pending_sealed TEXT,
    totp_last_step BIGINT NOT NULL DEFAULT 0,
    active BOOLEAN NOT NULL DEFAULT TRUE,
    last_sign_in_at BIGINT,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
  );

  CREATE TABLE console_sessions (
    token_hash BYTEA PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES console_accounts (id) ON DELETE CASCADE,
    stage TEXT NOT NULL CHECK (stage IN ('enrol', 'full')),
    created_at BIGINT NOT NULL,
    last_used_at BIGINT NOT NULL
  );
  CREATE INDEX console_sessions_account ON console_sessions (account_id);

  CREATE TABLE console_audit (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    at BIGINT NOT NULL,
    kullanici TEXT NOT NULL,
    action TEXT NOT NULL,
    detail TEXT NOT NULL,
    address TEXT NOT NULL
  );

  ALTER TABLE members ADD COLUMN last_sign_in_at BIGINT;
  CREATE INDEX directory_records_answers ON directory_records (il_id, siyasi_durum, yas_araligi, cinsiyet);
  CREATE INDEX directory_records_created ON directory_records (created_at);
  CREATE INDEX directory_records_member_updated ON directory_records (member_id, updated_at);
  `,
];
