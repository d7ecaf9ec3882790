import type { ColumnDefinitionBuilder } from 'kysely';

/**
 * The id column of a table: `integer primary key`, which SQLite numbers by itself. On PostgreSQL the
 * connection turns every integer primary key into a `serial` one (see `SerialIdsPlugin`), so one
 * migration serves both databases.
 */
export function idColumn(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder {
  return column.primaryKey();
}
