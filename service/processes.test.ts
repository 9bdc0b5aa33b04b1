/*
 * Runs a table of settings through the process count and the per-process connection count, which
 * depends on the first, and checks both results.
 */
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { connectionsPerProcess, servingProcesses } from './processes';

/**
 * Only its presence matters: the functions test for a URL and never connect.
 */
const server = 'postgres://db.example.test/kelpo';
/**
 * Read at run time, so the per-core row holds on any machine: 8 cores expect 8 connections each.
 */
const cores = availableParallelism();

describe('serving processes and their connections', () => {
  it.each([
    ['the embedded database, whatever is asked', { processes: 8, poolSize: 0 }, 1, 64],
    [
      'a server, one process per core',
      { databaseUrl: server, processes: 0, poolSize: 0 },
      cores,
      Math.max(4, Math.ceil(64 / cores)),
    ],
    ['a server, processes chosen', { databaseUrl: server, processes: 4, poolSize: 0 }, 4, 16],
    [
      'a server, many processes keep a few connections each',
      { databaseUrl: server, processes: 32, poolSize: 0 },
      32,
      4,
    ],
    ['a server, pool size chosen', { databaseUrl: server, processes: 4, poolSize: 6 }, 4, 6],
  ])('%s', (_, settings, processes, connections) => {
    expect(servingProcesses(settings)).toBe(processes);
    // A pool size of 0 means derive it: 64 over 32 processes gives 2, raised to the minimum of 4.
    expect(connectionsPerProcess(settings)).toBe(connections);
  });
});
