/** One schema version: its number and the SQL script that brings the previous version to it. */
export interface Migration {
  readonly version: number;
  readonly sql: string;
}

/** A program constant as an SQL string literal, for the few seeds a migration script carries. */
export function sqlString(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}
