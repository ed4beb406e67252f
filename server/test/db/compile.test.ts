import { describe, expect, it } from 'vitest';
import { columnsOf, compileOnce, oneRow, unnested, type Reusable } from '../../src/db/compile.js';
import type { Dialect } from '../../src/db/statements.js';

describe('statements compiled once', () => {
  // The number twice, a fixed state code between: each value in its own place, every run.
  const build = (dialect: Dialect) =>
    compileOnce(dialect, (k, $: { phone: string; hall: number }) =>
      k
        .selectFrom('bookings')
        .select('id')
        .where('phone', '=', $.phone)
        .where('state', '=', 2)
        .where((eb) => eb.or([eb('hall_id', '=', $.hall), eb('user_name', '=', $.phone)])),
    );

  it.each<[Dialect, string]>([
    ['sqlite', 'select "id" from "bookings" where "phone" = ? and "state" = ? and ("hall_id" = ? or "user_name" = ?)'],
    ['postgres', 'select "id" from "bookings" where "phone" = $1 and "state" = $2 and ("hall_id" = $3 or "user_name" = $4)'],
  ])('on %s, binds each run’s values where they are used and keeps the fixed ones', (dialect, text) => {
    const statement = build(dialect);
    expect(statement.sql).toBe(text);
    const first = statement.bind({ phone: '0912345678', hall: 7 });
    const second = statement.bind({ phone: '0123456789', hall: 8 });
    // Two values fill four places: the phone goes first and last, the hall third, and the constant
    // state 2 stays second. Mixing up the order would still give valid SQL with wrong results.
    expect(first).toMatchObject({ sql: text, parameters: ['0912345678', 2, 7, '0912345678'] });
    // Binding a second time must carry over nothing from the first run.
    expect(second.parameters).toEqual(['0123456789', 2, 8, '0123456789']);
  });

  it.each<[string, Reusable<{ a: unknown; b: unknown }, unknown>, string, unknown[]]>([
    [
      'one row of values, on SQLite',
      compileOnce('sqlite', (k, $: { a: string; b: number }) => k.selectFrom(oneRow(k, { a: 'text', b: 'integer' }, $)).selectAll('t')),
      'select "t".* from (select ? as "a", ? as "b") as "t"',
      ['x', 1],
    ],
    [
      'arrays unnested and counted, on PostgreSQL',
      compileOnce('postgres', (k, $: { a: string[]; b: number[] }) => k.selectFrom(unnested({ a: 'text', b: 'integer' }, $, 'n')).select(['t.a', 't.n'])),
      'select "t"."a", "t"."n" from unnest($1::text[], $2::integer[]) with ordinality as t("a", "b", "n")',
      [['x', 'y'], [1, 2]],
    ],
  ])('a table t of %s', (_label, statement, text, parameters) => {
    expect(statement.sql).toBe(text);
    // On PostgreSQL each column travels as one array, so there are two parameters however many
    // rows there are. The n column comes from the ordinality, not from a parameter.
    expect(statement.bind({ a: parameters[0], b: parameters[1] }).parameters).toEqual(parameters);
  });

  it('turns rows into one array per column, in the columns’ order', () => {
    const columns = { b: 'integer', a: 'text' };
    expect(columnsOf(columns, [{ a: 'x', b: 1 }, { a: 'y', b: 2 }])).toEqual({ b: [1, 2], a: ['x', 'y'] });
    // Without rows, each column must still get an empty array, since the columns come from the
    // definition and not from the first row. The row type is spelled out because an empty list
    // gives nothing to infer it from.
    expect(columnsOf<{ a: string; b: number }>(columns, [])).toEqual({ b: [], a: [] });
  });
});
