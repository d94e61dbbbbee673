// What a page's SQL may not do: reach files outside the databases folder. ATTACH and VACUUM INTO
// name a file; they pass only with a plain literal name inside the folder. Pragmas that move
// SQLite's own files and extension loading never pass. Plain JavaScript: the worker loads it.
import { basename, dirname, isAbsolute, join, normalize } from 'node:path';

/**
 * The statement's words with string literals and comments taken out; literals become "'…'" tokens
 * carrying their text, so a file name can be checked.
 * @param {string} sql
 * @returns {Array<{ word?: string, literal?: string }>}
 */
export function tokens(sql) {
  /** @type {Array<{ word?: string, literal?: string }>} */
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
      out.push(c === "'" ? { literal: text } : { word: text.toUpperCase() });
      i = j + 1;
    } else if (/[A-Za-z_]/.test(c ?? '')) {
      let j = i;
      while (j < sql.length && /[A-Za-z0-9_$]/.test(sql[j] ?? '')) j++;
      out.push({ word: sql.slice(i, j).toUpperCase() });
      i = j;
    } else {
      if (!/\s/.test(c ?? '')) out.push({ word: c });
      i++;
    }
  }
  return out;
}

const FORBIDDEN_PRAGMAS = new Set(['TEMP_STORE_DIRECTORY', 'DATA_STORE_DIRECTORY']);

/**
 * Null when the SQL may run against a database in `folder`, else why not.
 * @param {string} sql
 * @param {string} folder
 * @returns {string | null}
 */
export function refusal(sql, folder) {
  const list = tokens(sql);
  const fileIn = (/** @type {{ word?: string, literal?: string } | undefined} */ token) => {
    const name = token?.literal;
    if (name === undefined) return false;
    if (name === ':memory:' || name === '') return true;
    if (name.includes('..') || name.startsWith('file:')) return false;
    const path = isAbsolute(name) ? normalize(name) : join(folder, name);
    return dirname(path) === normalize(folder) && !basename(path).startsWith('.');
  };
  for (let k = 0; k < list.length; k++) {
    const word = list[k]?.word;
    if (word === 'ATTACH') {
      const target = list[k + 1]?.word === 'DATABASE' ? list[k + 2] : list[k + 1];
      if (!fileIn(target)) return 'ATTACH is only allowed for files in the databases folder';
    } else if (word === 'VACUUM') {
      let j = k + 1;
      if (list[j]?.word && list[j]?.word !== 'INTO' && list[j]?.word !== ';') j++;
      if (list[j]?.word === 'INTO' && !fileIn(list[j + 1]))
        return 'VACUUM INTO is only allowed for files in the databases folder';
    } else if (word === 'PRAGMA') {
      let j = k + 1;
      if (list[j + 1]?.word === '.') j += 2;
      if (FORBIDDEN_PRAGMAS.has(list[j]?.word ?? '')) return 'This pragma is not allowed';
    } else if (word === 'LOAD_EXTENSION') {
      return 'Loading SQLite extensions is not allowed';
    }
  }
  return null;
}
