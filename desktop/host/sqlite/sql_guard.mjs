// What a page's SQL may not do: reach any file but its connection's own database. Rather than
// judge the file names of ATTACH or VACUUM INTO (any expression can build one), the statement kinds
// that open other files are refused outright: the app never sends them. Its only pragma is
// user_version; every other pragma (some of them move SQLite's own files) is refused too, and so is
// extension loading. Plain JavaScript: the worker loads it.

/**
 * The statement's words, upper-cased, with string literals, comments and blanks taken out. A quoted
 * identifier counts as a word: refusing a column called "attach" costs nothing, and a function name
 * may be quoted. Words end earlier than SQLite's (which runs on over any non-ASCII character), so a
 * keyword SQLite sees is always a word here.
 * @param {string} sql
 * @returns {string[]}
 */
function words(sql) {
  /** @type {string[]} */
  const out = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      let text = '';
      let j = i + 1;
      for (; j < sql.length; j++) {
        if (sql[j] === close) {
          if (close !== ']' && sql[j + 1] === close) {
            text += close;
            j++;
            continue;
          }
          break;
        }
        text += sql[j];
      }
      if (c !== "'") out.push(text.toUpperCase());
      i = j + 1;
    } else if (/[A-Za-z_]/.test(c ?? '')) {
      let j = i;
      while (j < sql.length && /[A-Za-z0-9_$]/.test(sql[j] ?? '')) j++;
      out.push(sql.slice(i, j).toUpperCase());
      i = j;
    } else {
      if (!/\s/.test(c ?? '')) out.push(c ?? '');
      i++;
    }
  }
  return out;
}

/** Words that start or name something opening another file. */
const REFUSED = new Map([
  ['ATTACH', 'ATTACH statements are not allowed'],
  ['DETACH', 'DETACH statements are not allowed'],
  ['VACUUM', 'VACUUM statements are not allowed'],
  ['LOAD_EXTENSION', 'Loading SQLite extensions is not allowed'],
]);

/** The one pragma the app uses: the schema version of its file. */
const ALLOWED_PRAGMAS = new Set(['USER_VERSION']);

/**
 * Null when the SQL may run, else why not.
 * @param {string} sql
 * @returns {string | null}
 */
export function refusal(sql) {
  // SQLite stops reading at a NUL; nothing after one may hide from this check.
  if (sql.includes('\0')) return 'SQL must not contain a NUL character';
  const list = words(sql);
  for (let k = 0; k < list.length; k++) {
    const word = list[k] ?? '';
    const refused = REFUSED.get(word);
    if (refused) return refused;
    if (word === 'PRAGMA') {
      const name = list[k + 2] === '.' ? list[k + 3] : list[k + 1];
      if (!ALLOWED_PRAGMAS.has(name ?? '')) return 'Pragmas other than user_version are not allowed';
    }
  }
  return null;
}
