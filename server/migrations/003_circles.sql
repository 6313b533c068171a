-- Circles: one person's phones linked as one practice. The server keeps only what relays their
-- operations: which phones are linked, the hashes of their secrets and of the joining codes, and
-- each operation as sealed bytes it cannot open, by the phone that made it and its number.

CREATE TABLE circles (
  id uuid PRIMARY KEY,
  created_at timestamptz NOT NULL DEFAULT now(),
  -- The cursor of the circle's latest operation: each post numbers its new ones on from it,
  -- holding the circle's row, so that a cursor never passes an operation not yet committed.
  last_cursor bigint NOT NULL DEFAULT 0,
  version bigint NOT NULL DEFAULT 1,
  active_phones integer NOT NULL DEFAULT 0
);

CREATE TABLE circle_phones (
  circle_id uuid NOT NULL REFERENCES circles (id),
  phone_id uuid NOT NULL,
  secret_hash bytea NOT NULL,
  status text NOT NULL CHECK (status IN ('active', 'unlinked')),
  joined_at timestamptz NOT NULL DEFAULT now(),
  -- The order of joining, which the list of phones keeps.
  phone_no bigint GENERATED ALWAYS AS IDENTITY,
  -- The joining code this phone came in with, so that the same join sent again answers as before.
  code_hash bytea,
  PRIMARY KEY (circle_id, phone_id)
);

-- Joining codes by their SHA-256 hash: each takes one phone, before it expires.
CREATE TABLE circle_codes (
  code_hash bytea PRIMARY KEY,
  circle_id uuid NOT NULL REFERENCES circles (id),
  expires_at timestamptz NOT NULL,
  used_by uuid
);
CREATE INDEX circle_codes_expiry ON circle_codes (expires_at);

CREATE TABLE circle_ops (
  circle_id uuid NOT NULL REFERENCES circles (id),
  origin uuid NOT NULL,
  seq bigint NOT NULL,
  cursor bigint NOT NULL,
  posted_by uuid NOT NULL,
  stored_at timestamptz NOT NULL DEFAULT now(),
  sealed bytea NOT NULL,
  PRIMARY KEY (circle_id, origin, seq)
);
CREATE UNIQUE INDEX circle_ops_cursor ON circle_ops (circle_id, cursor);
