// Typed table declarations and the CREATE statements derived from them. A declaration names its
// columns in lower camel case; the SQL name of every column is that name in lower snake case.

export type ColumnKind = 'text' | 'integer' | 'boolean' | 'dateTime';

/** The current time in Unix seconds, as SQLite computes it for a default. */
const NOW_SQL = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";

export interface ColumnDeclaration<K extends ColumnKind = ColumnKind, N extends boolean = boolean> {
  readonly kind: K;
  readonly nullable: N;
  /** The SQL expression after DEFAULT, or null for no default. */
  readonly defaultSql: string | null;
  /** An automatic id: INTEGER PRIMARY KEY AUTOINCREMENT instead of a table-level key. */
  readonly autoIncrement: boolean;
}

interface ColumnOptions {
  nullable?: boolean;
}

type NullableOf<O extends ColumnOptions> = O['nullable'] extends true ? true : false;

function column<K extends ColumnKind, O extends ColumnOptions>(
  kind: K,
  options: O | undefined,
  defaultSql: string | null,
  autoIncrement = false,
): ColumnDeclaration<K, NullableOf<O>> {
  return { kind, nullable: (options?.nullable ?? false) as NullableOf<O>, defaultSql, autoIncrement };
}

/** Column builders; a column is NOT NULL unless declared nullable. */
export const col = {
  text: <O extends ColumnOptions = object>(options?: O) => column('text', options, null),
  integer: <O extends ColumnOptions & { default?: number } = object>(options?: O) =>
    column('integer', options, options?.default === undefined ? null : String(options.default)),
  boolean: <O extends ColumnOptions & { default?: boolean } = object>(options?: O) =>
    column('boolean', options, options?.default === undefined ? null : options.default ? '1' : '0'),
  dateTime: <O extends ColumnOptions & { defaultNow?: true } = object>(options?: O) =>
    column('dateTime', options, options?.defaultNow ? `(${NOW_SQL})` : null),
  /** The automatic id of a table: an integer that SQLite assigns from its AUTOINCREMENT sequence. */
  autoId: () => column('integer', {}, null, true),
};

type Columns = Record<string, ColumnDeclaration>;

export interface TableDeclaration<C extends Columns = Columns> {
  /** The declaration's own name, e.g. "TCountries". */
  readonly name: string;
  readonly sqlName: string;
  /** Columns in declared order (object key order). */
  readonly columns: C;
  /** Key columns by declared name, in key order. */
  readonly key: readonly string[];
}

export function declareTable<C extends Columns>(
  name: string,
  sqlName: string,
  columns: C,
  key: readonly (keyof C & string)[],
): TableDeclaration<C> {
  return { name, sqlName, columns, key };
}

interface KindTypes {
  text: string;
  integer: number;
  boolean: boolean;
  /** Stored as Unix seconds. */
  dateTime: Date;
}

/** The row record of a declared table. */
export type RowOf<T extends TableDeclaration> = {
  [P in keyof T['columns']]: T['columns'][P] extends ColumnDeclaration<infer K, infer N>
    ? KindTypes[K] | (N extends true ? null : never)
    : never;
};

/** lowerCamelCase to lower_snake_case: every upper-case letter becomes "_" and its lower case. */
function snakeCase(name: string): string {
  return name.replace(/[A-Z]/g, (c, offset: number) => `${offset === 0 ? '' : '_'}${c.toLowerCase()}`);
}

const SQL_TYPES: Record<ColumnKind, string> = {
  text: 'TEXT',
  integer: 'INTEGER',
  boolean: 'INTEGER',
  dateTime: 'INTEGER',
};

export interface ColumnDescription {
  readonly name: string;
  readonly sqlName: string;
  readonly kind: ColumnKind;
  readonly sqlType: string;
  readonly nullable: boolean;
  readonly defaultSql: string | null;
  /** The boolean check or the automatic id's key clause; null when the column has none. */
  readonly constraint: string | null;
}

const quote = (name: string) => `"${name}"`;

/** What a declared table looks like in SQL: its name, its columns in order and its key. */
export class TableDescription {
  readonly sqlName: string;
  readonly columns: readonly ColumnDescription[];
  /** SQL names of the key columns in key order. */
  readonly keyColumns: readonly string[];

  constructor(readonly declaration: TableDeclaration) {
    this.sqlName = declaration.sqlName;
    this.columns = Object.entries(declaration.columns).map(([name, c]) => {
      const sqlName = snakeCase(name);
      let constraint: string | null = null;
      if (c.autoIncrement) constraint = 'PRIMARY KEY AUTOINCREMENT';
      else if (c.kind === 'boolean') constraint = `CHECK (${quote(sqlName)} IN (0, 1))`;
      return {
        name,
        sqlName,
        kind: c.kind,
        sqlType: SQL_TYPES[c.kind],
        nullable: c.nullable,
        defaultSql: c.defaultSql,
        constraint,
      };
    });
    const auto = this.columns.filter((c) => c.constraint === 'PRIMARY KEY AUTOINCREMENT');
    this.keyColumns = auto.length > 0 ? auto.map((c) => c.sqlName) : declaration.key.map(snakeCase);
  }

  /** The one statement that creates this table. */
  createStatement(): string {
    const parts = this.columns.map((c) => {
      let definition = `${quote(c.sqlName)} ${c.sqlType} ${c.nullable ? 'NULL' : 'NOT NULL'}`;
      if (c.defaultSql !== null) definition += ` DEFAULT ${c.defaultSql}`;
      if (c.constraint !== null) definition += ` ${c.constraint}`;
      return definition;
    });
    if (!this.columns.some((c) => c.constraint === 'PRIMARY KEY AUTOINCREMENT')) {
      parts.push(`PRIMARY KEY (${this.keyColumns.map(quote).join(', ')})`);
    }
    return `CREATE TABLE IF NOT EXISTS ${quote(this.sqlName)} (${parts.join(', ')});`;
  }

  /** Descriptions of the same declared table under the same SQL name are equal. */
  equals(other: unknown): boolean {
    return (
      other instanceof TableDescription &&
      other.declaration === this.declaration &&
      other.sqlName === this.sqlName
    );
  }

  hashCode(): number {
    let hash = 0;
    for (let i = 0; i < this.sqlName.length; i++)
      hash = (Math.imul(31, hash) + this.sqlName.charCodeAt(i)) | 0;
    return hash;
  }
}
