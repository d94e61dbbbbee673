// A sub-window reads its argument object strictly: a missing or null field takes its default, a field
// of another kind makes the whole object unreadable.

/** The readers of one argument object; each throws a `TypeError` on a value of the wrong kind. */
export function strictArguments(json: Record<string, unknown>) {
  return {
    /** The text under the key; missing or null gives "". */
    text(key: string): string {
      const value = json[key];
      if (value === undefined || value === null) return '';
      if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
      return value;
    },
    /** The flag under the key; missing or null gives undefined. */
    flag(key: string): boolean | undefined {
      const value = json[key];
      if (value === undefined || value === null) return undefined;
      if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be true or false`);
      return value;
    },
  };
}
