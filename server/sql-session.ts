/** A parameter of a statement: the few kinds the records hold. */
export type SqlValue = string | number | null;

/**
 * One connection inside one transaction, as the record statements need it. Statements are written
 * once for every backend: "?" marks each parameter, and every table has a "rowid" column that
 * orders rows as they were first inserted.
 */
export interface SqlSession {
  /** The rows a statement yields. */
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs a statement and answers how many rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}
