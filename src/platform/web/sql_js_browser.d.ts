// The browser build of sql.js, imported by path so that it always pairs with its own wasm file.
declare module 'sql.js/dist/sql-wasm-browser.js' {
  import initSqlJs from 'sql.js';
  export default initSqlJs;
}
