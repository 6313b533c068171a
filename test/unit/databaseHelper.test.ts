import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/database/databaseHelper';
import { StorageError } from '../../src/database/storageError';
import { memoryStore } from '../support/memoryDatabase';

async function openStore(seed?: Parameters<typeof memoryStore>[0]) {
  const store = memoryStore(seed);
  await store.helper.database;
  return store;
}

describe('DatabaseHelper', () => {
  it('creates both tables and schema version 2 in one transaction, at the pool path', async () => {
    const store = await openStore();
    expect(store.requests[0]).toMatchObject({
      kind: 'open',
      path: '/databases/vandiroDBREV.db',
      version: 2,
    });
    expect(await store.raw('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    expect(await store.raw("SELECT name, sql FROM sqlite_schema WHERE type = 'table'")).toEqual([
      { name: 'jaaps', sql: 'CREATE TABLE jaaps (date int, totalJaaps int, malaCount int)' },
      { name: 'configuration', sql: 'CREATE TABLE configuration (selectedLanguage Text)' },
    ]);
    expect(await store.raw('PRAGMA journal_mode')).not.toEqual([{ journal_mode: 'wal' }]);
  });

  it('opens a file that already records a version without creating anything', async () => {
    const store = await openStore((db) => {
      db.exec('CREATE TABLE jaaps (date int, totalJaaps int, malaCount int)');
      db.exec('CREATE TABLE configuration (selectedLanguage Text)');
      db.exec("INSERT INTO configuration VALUES ('hi')");
      db.exec('INSERT INTO jaaps VALUES (20260101, 5, 0), (20260102, 250, 2)');
      db.exec('PRAGMA user_version=2');
    });
    expect(await store.helper.checkLanguage()).toBe('hi');
    expect(await store.helper.viewRecords()).toEqual([
      { date: 20260101, totalJaaps: 5, malaCount: 0 },
      { date: 20260102, totalJaaps: 250, malaCount: 2 },
    ]);
  });

  it('refuses every operation before the database is open, running no statement', async () => {
    const store = memoryStore();
    const calls = [
      () => store.helper.viewRecords(),
      () => store.helper.addRecord(20261219, 0, 0),
      () => store.helper.updateJaapsAndMala(108, 1, 20261219),
      () => store.helper.updateJaaps(1, 20261219),
      () => store.helper.dateExists(20261219),
      () => store.helper.checkLanguage(),
      () => store.helper.setLanguage('hi'),
    ];
    for (const call of calls) {
      await expect(call()).rejects.toMatchObject({ name: 'StorageError', kind: 'notOpen' });
    }
    expect(store.requests).toEqual([]);
  });

  it('keeps day rows as written: insert order, updates by day, a missing day matches nothing', async () => {
    const { helper } = await openStore();
    expect(await helper.dateExists(20261203)).toEqual([]);
    await helper.addRecord(20261203, 0, 0);
    await helper.addRecord(20261204, 7, 0);
    await helper.addRecord(20261205, 0, 0);
    await helper.updateJaaps(12, 20261203);
    await helper.updateJaapsAndMala(216, 2, 20261205);
    await helper.updateJaaps(99, 20270101);
    await helper.updateJaaps(99, null);
    expect(await helper.dateExists(20261203)).toEqual([
      { date: 20261203, totalJaaps: 12, malaCount: 0 },
    ]);
    expect(await helper.viewRecords()).toEqual([
      { date: 20261203, totalJaaps: 12, malaCount: 0 },
      { date: 20261204, totalJaaps: 7, malaCount: 0 },
      { date: 20261205, totalJaaps: 216, malaCount: 2 },
    ]);
  });

  it('runs requests in the order issued, so a write not waited for is seen by the next read', async () => {
    const { helper } = await openStore();
    void helper.addRecord(20261219, 0, 0);
    void helper.updateJaaps(1, 20261219);
    void helper.updateJaaps(2, 20261219);
    expect(await helper.viewRecords()).toEqual([{ date: 20261219, totalJaaps: 2, malaCount: 0 }]);
  });

  it('binds values, so a language code is stored as text and cannot change the statement', async () => {
    const { helper } = await openStore();
    expect(await helper.checkLanguage()).toBe('en');
    const hostile = "hi'; DROP TABLE jaaps; --";
    await helper.setLanguage(hostile);
    expect(await helper.checkLanguage()).toBe(hostile);
    expect(await helper.viewRecords()).toEqual([]);
  });

  it('stores the language with one row, whether or not the row exists yet', async () => {
    const store = await openStore();
    await store.helper.setLanguage('hi');
    expect(await store.helper.checkLanguage()).toBe('hi');
    await store.helper.setLanguage('en');
    expect(await store.raw('SELECT * FROM configuration')).toEqual([{ selectedLanguage: 'en' }]);
  });

  it('inserts "en" when the configuration is first read, and only once', async () => {
    const store = await openStore();
    expect(await store.helper.checkLanguage()).toBe('en');
    expect(await store.helper.checkLanguage()).toBe('en');
    expect(await store.raw('SELECT * FROM configuration')).toEqual([{ selectedLanguage: 'en' }]);
  });

  it('fails a write whose transaction fails, rolling back what it had done', async () => {
    const store = await openStore();
    await store.helper.addRecord(20261219, 3, 0);
    store.failNextTransaction('UPDATE jaaps');
    const failure = store.helper.updateJaaps(4, 20261219);
    await expect(failure).rejects.toBeInstanceOf(StorageError);
    expect(await store.helper.viewRecords()).toEqual([
      { date: 20261219, totalJaaps: 3, malaCount: 0 },
    ]);
    await store.helper.updateJaaps(5, 20261219);
    expect(await store.helper.dateExists(20261219)).toEqual([
      { date: 20261219, totalJaaps: 5, malaCount: 0 },
    ]);
  });

  it('is one shared instance in the app', () => {
    expect(DatabaseHelper.instance).toBe(DatabaseHelper.instance);
    expect(DatabaseHelper._dbName).toBe('vandiroDBREV.db');
    expect(DatabaseHelper._dbVersion).toBe(2);
  });
});
