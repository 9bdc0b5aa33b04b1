-- Attempt counters of the service's rate limits (sign-in, token refresh, calendar feed), kept here
-- so that every service process and machine on this database counts the same attempts. A counter
-- is a fixed window per limit and key (client address, with an e-mail digest for sign-ins). The
-- table is unlogged: counters are worth little after a crash, and writing them skips the WAL.

create unlogged table kelpo_private.rate_limit_windows (
  -- Which limit: a constant of the service, never taken from input.
  bucket text not null,
  -- The client address, with an e-mail digest for sign-ins (bounded in length by the service).
  key text not null,
  ends_at timestamptz not null,
  hits integer not null,
  primary key (bucket, key)
);

-- The sweep of ended windows.
create index rate_limit_windows_ends_idx on kelpo_private.rate_limit_windows (ends_at);

alter table kelpo_private.rate_limit_windows enable row level security;
revoke all on kelpo_private.rate_limit_windows from public, anon, authenticated;
