import { describe, expect, it } from 'vitest';
import { CONNECTIONS_PER_WORKER, exceedsConnections, workerCount } from '../../src/worker-count.js';

describe('worker count', () => {
  // 97 connections (100 less 3 for superusers) give auto 48 of them: four workers of twelve.
  it.each([
    ['auto', 15, null, 1],
    ['auto', 15, 97, Math.floor(48.5 / CONNECTIONS_PER_WORKER)],
    ['auto', 2, 97, 2],
    ['auto', 1, 97, 1],
    ['auto', 64, 1000, Math.floor(500 / CONNECTIONS_PER_WORKER)],
    // A database that gives too few for even one worker's share still gets one.
    ['auto', 8, 10, 1],
    [3, 1, 97, 3],
    [1, 15, 97, 1],
  ] as const)('%s on %i cores with %s connections: %i', (setting, cores, connectionLimit, expected) => {
    expect(workerCount(setting, { cores, connectionLimit })).toBe(expected);
  });

  it.each([
    [8, 8 * CONNECTIONS_PER_WORKER - 1, true],
    [8, 8 * CONNECTIONS_PER_WORKER, false],
    [1, null, false],
  ])('%i workers over %s connections exceed them: %s', (workers, limit, exceeds) => {
    expect(exceedsConnections(workers, limit)).toBe(exceeds);
  });
});
