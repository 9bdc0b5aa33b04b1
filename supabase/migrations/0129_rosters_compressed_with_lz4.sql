-- Rosters are stored compressed with lz4 instead of pglz. A week's draft, its published roster and
-- the source a publish keeps run to a few hundred kilobytes at a big store, and every save and
-- publish writes them again: lz4 compresses them several times faster. Only values written from
-- now on change; what is read back is the same. A server built without lz4 keeps pglz.
do $$
begin
  alter table public.roster_drafts alter column draft set compression lz4;
  alter table public.roster_published alter column roster_data set compression lz4;
  alter table kelpo_private.published_sources alter column shifts set compression lz4;
exception when feature_not_supported then
  raise notice 'lz4 is not available on this server; rosters stay compressed with pglz';
end
$$;
