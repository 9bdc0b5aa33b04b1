// The task's store, read from the active stores: a task works on that one store only.
import { req } from './req';
import type { TaskStore } from './state';
import { TABLES, tablePath } from '../../common/wire-names';

/** The read of one store among the active stores. */
export function activeStorePath(location: string): string {
  return `${tablePath(TABLES.locations)}?select=id,location_name&active=eq.true&id=eq.${encodeURIComponent(location)}`;
}

/** The task's store when it is active, else null. */
export async function readActiveTaskStore(location: string): Promise<TaskStore | null> {
  const rows = await req<unknown>(activeStorePath(location));
  const row = Array.isArray(rows)
    ? (rows as Partial<TaskStore>[]).find((store) => store.id === location)
    : undefined;
  return row ? { id: location, location_name: String(row.location_name ?? '') } : null;
}
