-- The news history's query is planned once and reused. Left to choose, PL/pgSQL plans it afresh on
-- every call for the store at hand (its one-off plans look cheaper than the shared one), and that
-- planning grows with the table statistics of every other business: measured beside 500 other
-- businesses, 0.41 → 0.99 ms per call replanned, 0.56 → 0.66 ms with the one reused plan, which
-- walks the store's own index either way.

------------------------------------------------------------------------------
-- Procedures
------------------------------------------------------------------------------

alter function public.manager_news_history_131(uuid) set plan_cache_mode = force_generic_plan;
