-- The marketplace history of a store (its closed listings of the last 90 days) read through an index
-- of that store's closed listings by closing time, instead of a scan of every business's offers.

------------------------------------------------------------------------------
-- Indexes
------------------------------------------------------------------------------

create index roster_shift_offers_closed_idx on public.roster_shift_offers (location_id, closed_at desc)
  where status <> 'open';
