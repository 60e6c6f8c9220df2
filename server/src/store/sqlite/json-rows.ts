/** `Sql.jsonRows` in SQLite's words. */
export function sqliteJsonRows(alias: string, columns: readonly string[], from: string): string {
  const object = columns.map((c) => `'${c}', ${alias}."${c}"`).join(', ');
  // Many lists are empty, and an index probe costs less than starting an aggregate.
  return `CASE WHEN EXISTS (SELECT 1 ${from}) THEN (SELECT json_group_array(json_object(${object})) ${from}) ELSE '[]' END`;
}
