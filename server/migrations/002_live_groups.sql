-- Groups at a temple's scale: organisers, invite codes that a removal replaces, the hall
-- screen's code, the group's total and version kept in shards that posts spread over, what each
-- phone gave each day, and the limits and streams that every server process shares.

-- Counts of members kept with the group, which joins already hold while they number a member.
ALTER TABLE groups ADD COLUMN member_count integer NOT NULL DEFAULT 0;
ALTER TABLE groups ADD COLUMN active_members integer NOT NULL DEFAULT 0;
-- The number of the group's current invite code: 1 at the start, one more for each new one.
ALTER TABLE groups ADD COLUMN invite_no integer NOT NULL DEFAULT 1;
UPDATE groups g SET
  member_count = (SELECT count(*) FROM members m WHERE m.group_id = g.id),
  active_members = (SELECT count(*) FROM members m WHERE m.group_id = g.id AND m.status = 'active');

-- Every code a group had; an older one than the group's `invite_no` was replaced.
ALTER TABLE invites ADD COLUMN invite_no integer NOT NULL DEFAULT 1;

ALTER TABLE members ADD COLUMN organiser boolean NOT NULL DEFAULT false;
UPDATE members m SET organiser = true
FROM groups g WHERE g.id = m.group_id AND g.creator_phone = m.phone_id AND m.status = 'active';
-- The name as names are compared (NFKC, case folded, lookalike letters as Latin), made by the
-- server; rows from before take PostgreSQL's nearest form of it.
ALTER TABLE members ADD COLUMN name_key text;
UPDATE members SET name_key = lower(normalize(name, NFKC));
ALTER TABLE members ALTER COLUMN name_key SET NOT NULL;
DROP INDEX members_name_key;
CREATE UNIQUE INDEX members_name_key ON members (group_id, name_key) WHERE status = 'active';
-- When the member's latest post added a count, for the hall screen's last ones who counted.
ALTER TABLE members ADD COLUMN counted_at timestamptz;
-- The hash of the invite code the member's removal brought, so the same removal sent again
-- answers as it did.
ALTER TABLE members ADD COLUMN removal_invite bytea;
CREATE INDEX members_top ON members (group_id, given DESC, member_no);
CREATE INDEX members_recent ON members (group_id, counted_at DESC)
  WHERE status = 'active' AND counted_at IS NOT NULL;
CREATE INDEX members_organisers ON members (group_id) WHERE organiser AND status = 'active';

-- The group's total and its version, spread over a fixed number of rows: a post adds to the
-- row of its member's shard alone, so posts of one group do not wait on one row. The total is
-- the sum of `given`, the version the sum of `changes`.
CREATE TABLE group_shards (
  group_id uuid NOT NULL REFERENCES groups (id),
  shard smallint NOT NULL,
  given bigint NOT NULL DEFAULT 0,
  changes bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (group_id, shard)
);
INSERT INTO group_shards (group_id, shard, given, changes)
SELECT g.id, s.shard,
  CASE WHEN s.shard = 0 THEN (SELECT coalesce(sum(m.given), 0) FROM members m WHERE m.group_id = g.id) ELSE 0 END,
  CASE WHEN s.shard = 0 THEN 1 ELSE 0 END
FROM groups g CROSS JOIN generate_series(0, 15) AS s (shard);

-- What the group was given each day, by shard as above.
CREATE TABLE group_days (
  group_id uuid NOT NULL,
  day integer NOT NULL,
  shard smallint NOT NULL,
  given bigint NOT NULL,
  PRIMARY KEY (group_id, day, shard)
);
INSERT INTO group_days (group_id, day, shard, given)
SELECT group_id, day, 0, sum(n) FROM increments GROUP BY group_id, day;

-- What each phone gave each day, held to a day's limit.
CREATE TABLE member_days (
  group_id uuid NOT NULL,
  phone_id uuid NOT NULL,
  day integer NOT NULL,
  given bigint NOT NULL,
  PRIMARY KEY (group_id, phone_id, day)
);
INSERT INTO member_days (group_id, phone_id, day, given)
SELECT group_id, phone_id, day, sum(n) FROM increments GROUP BY group_id, phone_id, day;

-- The hall screen's codes by their SHA-256 hash; `shown` marks the one that reads the group.
CREATE TABLE displays (
  code_hash bytea PRIMARY KEY,
  group_id uuid NOT NULL REFERENCES groups (id),
  shown boolean NOT NULL
);
CREATE UNIQUE INDEX displays_shown ON displays (group_id) WHERE shown;

-- What the limits have spent, by key (see server/src/rateLimits.ts). Unlogged: a crash of the
-- database forgets them, which only lets a few more requests through.
CREATE UNLOGGED TABLE rate_buckets (
  key text PRIMARY KEY,
  tat double precision NOT NULL,
  span double precision NOT NULL
);

-- The server processes running on this database, each renewing its lease while it lives, and
-- the streams each holds by client address: the streams of a process whose lease ran out are
-- no longer counted.
CREATE UNLOGGED TABLE server_processes (
  id uuid PRIMARY KEY,
  alive_until timestamptz NOT NULL
);
CREATE UNLOGGED TABLE stream_holds (
  process_id uuid NOT NULL REFERENCES server_processes (id) ON DELETE CASCADE,
  address text NOT NULL,
  streams integer NOT NULL CHECK (streams >= 0),
  PRIMARY KEY (process_id, address)
);
CREATE INDEX stream_holds_address ON stream_holds (address);
