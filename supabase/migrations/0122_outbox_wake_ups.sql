-- Wake-ups for the delivery workers: a statement that queues e-mails or pushes notifies the
-- channel kelpo_outbox with the table's name, delivered when its transaction commits, so a
-- listening worker sends at once instead of at its next look. Workers that do not listen (or
-- whose connection cannot, behind a transaction-mode pooler) still find the rows by polling.

------------------------------------------------------------------------------
-- Helpers
------------------------------------------------------------------------------

-- Notifies kelpo_outbox once per statement that queued rows (PostgreSQL folds repeats of one
-- transaction into one notification).
create function kelpo_private.wake_outbox_workers() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform pg_notify('kelpo_outbox', tg_table_name);
  return null;
end
$$;
revoke execute on function kelpo_private.wake_outbox_workers() from public;

create trigger email_outbox_wake_workers after insert on kelpo_private.email_outbox
  for each statement execute function kelpo_private.wake_outbox_workers();
create trigger push_outbox_wake_workers after insert on kelpo_private.push_outbox
  for each statement execute function kelpo_private.wake_outbox_workers();
