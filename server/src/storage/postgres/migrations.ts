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
  `
  -- Each write gives its record the next number of one sequence as its version, and a
  -- deletion, which removes the record, gives the member's row in directory_deletions
  -- a new number: a member's directory version is the larger of the largest record
  -- version, read from an index, and that deletion version. So one member's writes no
  -- longer queue behind a shared row; only deletions, which are rare, share one.
  CREATE SEQUENCE directory_versions;
  ALTER TABLE directory_records ADD COLUMN version BIGINT NOT NULL DEFAULT nextval('directory_versions');
  ALTER SEQUENCE directory_versions OWNED BY directory_records.version;
  CREATE INDEX directory_records_version ON directory_records (member_id, version);
  CREATE TABLE directory_deletions (
    member_id INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
    version BIGINT NOT NULL
  );
  ALTER TABLE members DROP COLUMN directory_version;

  -- Writers of one member hold this lock shared from before they take a version until
  -- they commit; a process building the member's read answer takes it exclusively
  -- while its snapshot is taken. So every version up to the largest one an answer
  -- shows is in that answer, and a later write always gets a larger one.
  CREATE FUNCTION directory_write_gate(member INTEGER) RETURNS VOID LANGUAGE sql
    AS 'SELECT pg_advisory_xact_lock_shared(7245002, member)';

  -- True when the record is new. The common case, a change of a record the member
  -- holds, is one UPDATE.
  CREATE FUNCTION directory_upsert(
    member INTEGER, phone TEXT, first_name TEXT, last_name TEXT, gender TEXT,
    age_range TEXT, stance TEXT, province INTEGER, now BIGINT
  ) RETURNS BOOLEAN LANGUAGE plpgsql AS $$
  DECLARE
    created BOOLEAN;
  BEGIN
    PERFORM directory_write_gate(member);
    UPDATE directory_records SET
      ad = first_name, soyad = last_name, cinsiyet = gender, yas_araligi = age_range,
      siyasi_durum = stance, il_id = province, updated_at = now, version = nextval('directory_versions')
    WHERE member_id = member AND telefon = phone;
    IF FOUND THEN
      RETURN FALSE;
    END IF;
    -- The conflict arm covers the same record inserted meanwhile by another request.
    INSERT INTO directory_records
      (member_id, telefon, ad, soyad, cinsiyet, yas_araligi, siyasi_durum, il_id, created_at, updated_at)
    VALUES (member, phone, first_name, last_name, gender, age_range, stance, province, now, now)
    ON CONFLICT (member_id, telefon) DO UPDATE SET
      ad = excluded.ad, soyad = excluded.soyad, cinsiyet = excluded.cinsiyet,
      yas_araligi = excluded.yas_araligi, siyasi_durum = excluded.siyasi_durum,
      il_id = excluded.il_id, updated_at = excluded.updated_at, version = nextval('directory_versions')
    RETURNING xmax = 0 INTO created;
    RETURN created;
  END $$;

  -- False when the member held no record with that phone. The deletion version is
  -- numbered once its row is locked, so deletions committing in turn never step it back.
  CREATE FUNCTION directory_remove(member INTEGER, phone TEXT) RETURNS BOOLEAN LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM directory_write_gate(member);
    DELETE FROM directory_records WHERE member_id = member AND telefon = phone;
    IF NOT FOUND THEN
      RETURN FALSE;
    END IF;
    INSERT INTO directory_deletions (member_id, version) VALUES (member, nextval('directory_versions'))
    ON CONFLICT (member_id) DO UPDATE SET version = nextval('directory_versions');
    RETURN TRUE;
  END $$;
  `,
  `
  -- The people's rights. The stop list holds keyed hashes of phones, never a phone; a
  -- request keeps at most the phone's last two digits. Destroyed records leave only
  -- anonymous counts by province, month (of recording, Turkey's time) and answers.
  CREATE TABLE stop_list (
    phone_hash BYTEA PRIMARY KEY,
    added_at BIGINT NOT NULL
  );

  CREATE TABLE person_requests (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('bilgi', 'silme', 'engel_kaldirma')),
    phone_tail TEXT NOT NULL,
    received_at BIGINT NOT NULL,
    due_at BIGINT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('acik', 'tamamlandi')),
    created_by TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    handled_by TEXT,
    handled_at BIGINT
  );
  CREATE INDEX person_requests_open ON person_requests (state, due_at);

  CREATE TABLE archived_counts (
    il_id INTEGER NOT NULL,
    month_start BIGINT NOT NULL,
    siyasi_durum TEXT NOT NULL,
    yas_araligi TEXT NOT NULL,
    cinsiyet TEXT NOT NULL,
    count BIGINT NOT NULL,
    PRIMARY KEY (il_id, month_start, siyasi_durum, yas_araligi, cinsiyet)
  );

  -- One row per retention run; a run whose lease ran out unfinished was abandoned.
  CREATE TABLE retention_runs (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    started_at BIGINT NOT NULL,
    lease_until BIGINT NOT NULL,
    finished_at BIGINT,
    destroyed BIGINT NOT NULL DEFAULT 0
  );

  CREATE INDEX directory_records_phone ON directory_records (telefon);
  CREATE INDEX directory_records_updated ON directory_records (updated_at);
  `,
  `
  -- The answer's recording time on the member's device (kayit_zamani), so that a write
  -- delivered late never overwrites a newer one; NULL for a write that carried none.
  -- The comparison is in the statement that writes, so concurrent writes through any
  -- process are ordered by the row lock, and the newest recording time stays.
  ALTER TABLE directory_records ADD COLUMN kayit_zamani BIGINT;
  DROP FUNCTION directory_upsert(INTEGER, TEXT, TEXT, TEXT, TEXT, TEXT, TEXT, INTEGER, BIGINT);

  -- 'created', 'updated', or 'stale' when the record held is newer and stays as it is.
  CREATE FUNCTION directory_upsert(
    member INTEGER, phone TEXT, first_name TEXT, last_name TEXT, gender TEXT,
    age_range TEXT, stance TEXT, province INTEGER, now BIGINT, recorded_at BIGINT DEFAULT NULL
  ) RETURNS TEXT LANGUAGE plpgsql AS $$
  DECLARE
    created BOOLEAN;
  BEGIN
    PERFORM directory_write_gate(member);
    UPDATE directory_records SET
      ad = first_name, soyad = last_name, cinsiyet = gender, yas_araligi = age_range,
      siyasi_durum = stance, il_id = province, updated_at = now, version = nextval('directory_versions'),
      kayit_zamani = recorded_at
    WHERE member_id = member AND telefon = phone
      AND (recorded_at IS NULL OR kayit_zamani IS NULL OR recorded_at >= kayit_zamani);
    IF FOUND THEN
      RETURN 'updated';
    END IF;
    -- The conflict arm covers the same record inserted meanwhile by another request,
    -- and a record held that is newer, which it leaves alone.
    INSERT INTO directory_records AS held
      (member_id, telefon, ad, soyad, cinsiyet, yas_araligi, siyasi_durum, il_id, created_at, updated_at, kayit_zamani)
    VALUES (member, phone, first_name, last_name, gender, age_range, stance, province, now, now, recorded_at)
    ON CONFLICT (member_id, telefon) DO UPDATE SET
      ad = excluded.ad, soyad = excluded.soyad, cinsiyet = excluded.cinsiyet,
      yas_araligi = excluded.yas_araligi, siyasi_durum = excluded.siyasi_durum,
      il_id = excluded.il_id, updated_at = excluded.updated_at, version = nextval('directory_versions'),
      kayit_zamani = excluded.kayit_zamani
    WHERE excluded.kayit_zamani IS NULL OR held.kayit_zamani IS NULL OR excluded.kayit_zamani >= held.kayit_zamani
    RETURNING xmax = 0 INTO created;
    IF NOT FOUND THEN
      RETURN 'stale';
    END IF;
    RETURN CASE WHEN created THEN 'created' ELSE 'updated' END;
  END $$;
  `,
];
