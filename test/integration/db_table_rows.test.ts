// The hand-kept row mappings against the migrated local database: every table the app reads or writes has
// a mapping, and each mapping names the table's columns, no more and no fewer, with their types and
// whether they may be null. A migration that changes a column fails here until the mapping follows it.
import { TABLE_COLUMNS } from '@/shared/services/table_rows';

import { startTestDatabase, type TestDatabase } from '../support/db';

jest.setTimeout(60_000);

let t: TestDatabase;

beforeAll(async () => {
  t = await startTestDatabase();
});
afterAll(async () => {
  await t?.stop();
});

/** Lines of the superuser's unaligned answer, "a|b|c" each. */
async function rows(sql: string): Promise<string[][]> {
  const text = (await t.db.psql(sql)).trim();
  return text === '' ? [] : text.split('\n').map((line) => line.split('|'));
}

test("the public schema's tables are the mapped ones", async () => {
  const tables = await rows(
    "select table_name from information_schema.tables where table_schema = 'public' and table_type = 'BASE TABLE' order by 1",
  );
  expect(tables.map(([name]) => name)).toEqual(Object.keys(TABLE_COLUMNS).sort());
});

test.each(Object.entries(TABLE_COLUMNS))(
  'the %s mapping has the columns of the table, with their types',
  async (table, mapped) => {
    const columns = await rows(
      `select column_name, udt_name, is_nullable from information_schema.columns
       where table_schema = 'public' and table_name = '${table}' order by column_name`,
    );
    const inDatabase = Object.fromEntries(
      columns.map(([name, type, nullable]) => [name, nullable === 'YES' ? `${type}?` : type]),
    );
    expect(inDatabase).toEqual(mapped);
  },
);
