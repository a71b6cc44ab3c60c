/*
 * Checks how partition names map to folder names and which names count as persistent.
 */
import { describe, expect, it } from 'vitest';
import { isPersistentPartition, partitionFolderName } from './browsers';

describe('partition folders', () => {
  it.each([
    ['', 'default'],
    ['persist:varnu-dashboard', 'p-persist%3Avarnu-dashboard'],
    ['persist:../../etc', 'p-persist%3A%2E%2E%2F%2E%2E%2Fetc'],
    ['persist:한', 'p-persist%3A%ED%95%9C'],
  ])('keeps %j in one folder of its own: %s', (name, folder) => {
    expect(partitionFolderName(name)).toBe(folder);
    // Without separators, and being neither `.` nor `..`, the name stays a single level below its
    // parent folder.
    expect(folder).not.toMatch(/[/\\]|^\.\.?$/);
  });

  it.each([
    ['', true],
    ['persist:x', true],
    ['varnu-browser-ephemeral', false],
  ])('treats %j as persistent: %s', (name, persistent) => {
    expect(isPersistentPartition(name)).toBe(persistent);
  });
});
