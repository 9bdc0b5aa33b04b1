-- The e-mail outbox: alerts written in the same transaction as their notification and sent by the
-- service's delivery worker. It lives in the private schema, so the data API never exposes it.

------------------------------------------------------------------------------
-- Tables
------------------------------------------------------------------------------

create table kelpo_private.email_outbox (
  id bigint generated always as identity primary key,
  user_id uuid references auth.users (id) on delete cascade,
  recipient text not null check (position('@' in recipient) > 1),
  subject text not null,
  body text not null,
  created_at timestamptz not null default now(),
  -- Delivery state, kept by the worker: attempts so far, when to try next, the lease of the
  -- worker holding it, and the outcome.
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default now(),
  locked_until timestamptz,
  sent_at timestamptz,
  failed_at timestamptz,
  last_error text
);

-- What the worker looks for: messages neither sent nor given up, in the order they fall due.
create index email_outbox_due_idx on kelpo_private.email_outbox (next_attempt_at, id)
  where sent_at is null and failed_at is null;

------------------------------------------------------------------------------
-- Privileges
------------------------------------------------------------------------------

-- Only the service (the table's owner) reads and settles the outbox; the app's roles never see it.
alter table kelpo_private.email_outbox enable row level security;
revoke all on kelpo_private.email_outbox from public, anon, authenticated;
