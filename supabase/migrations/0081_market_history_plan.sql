-- The marketplace history's query is planned once and reused, as the news history's is: left to
-- choose, PL/pgSQL plans it afresh for every call, and that planning grows with the statistics of
-- every other business's offers, while the one reused plan walks the store's own closed listings.

------------------------------------------------------------------------------
-- Procedures
------------------------------------------------------------------------------

alter function public.manager_market_history_131(uuid) set plan_cache_mode = force_generic_plan;
