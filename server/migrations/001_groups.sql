-- Groups keeping one vow, their members, and every increment a member's phone sent.
-- Every table leads with group_id, so that all of a group's rows can live together on one
-- node of a database distributed by group.

CREATE TABLE groups (
  id uuid PRIMARY KEY,
  name text NOT NULL,
  recitations integer NOT NULL,
  days integer NOT NULL,
  start_day integer NOT NULL,
  mantra_name text NOT NULL,
  mantra_text text NOT NULL,
  creator_phone uuid NOT NULL,
  -- The server's day (yyyyMMdd) on which the phone that started the group ended it.
  ended_on integer
);

-- Invite codes by their SHA-256 hash: the code itself is never stored.
CREATE TABLE invites (
  code_hash bytea PRIMARY KEY,
  group_id uuid NOT NULL REFERENCES groups (id)
);

CREATE TABLE members (
  group_id uuid NOT NULL REFERENCES groups (id),
  phone_id uuid NOT NULL,
  -- 1 for the phone that started the group, then in order of joining.
  member_no integer NOT NULL,
  name text NOT NULL,
  -- SHA-256 of the phone's secret.
  secret_hash bytea NOT NULL,
  status text NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'left', 'removed')),
  -- The sum of this phone's increments in the group, kept in the transaction that adds them:
  -- the group's total is the sum over its members.
  given bigint NOT NULL DEFAULT 0 CHECK (given >= 0),
  PRIMARY KEY (group_id, phone_id),
  UNIQUE (group_id, member_no)
);

-- The names the members see, one of each among those who have not left, whatever its case.
CREATE UNIQUE INDEX members_name_key ON members (group_id, lower(name)) WHERE status = 'active';

-- One row per increment a phone numbered: a post sent twice finds its rows here already.
CREATE TABLE increments (
  group_id uuid NOT NULL,
  phone_id uuid NOT NULL,
  seq bigint NOT NULL CHECK (seq >= 0),
  day integer NOT NULL,
  n integer NOT NULL CHECK (n BETWEEN -1 AND 10000),
  PRIMARY KEY (group_id, phone_id, seq),
  FOREIGN KEY (group_id, phone_id) REFERENCES members (group_id, phone_id)
);
