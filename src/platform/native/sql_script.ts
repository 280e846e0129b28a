// Splits a script of SQL statements where SQLite itself would end each one, for the native driver:
// the SQLite plugin's own splitting is blind to quotes and comments, and Android runs only the first
// statement of any text it is given.

// One token at a time: quoted text and names (an unclosed one runs to the end), comments, a
// semicolon, a word, white space, or any other single character.
const TOKEN =
  /'(?:[^']|'')*'?|"(?:[^"]|"")*"?|`(?:[^`]|``)*`?|\[[^\]]*\]?|--[^\n]*|\/\*[\s\S]*?(?:\*\/|$)|;|[A-Za-z_][A-Za-z0-9_$]*|\s+|[\s\S]/g;

function isFiller(token: string): boolean {
  return /^\s/.test(token) || token.startsWith('--') || token.startsWith('/*');
}

/**
 * The statements of `script`, each without its closing semicolon and without the white space and
 * comments around it; comments inside a statement stay. A trigger's body keeps its semicolons: as in
 * SQLite's sqlite3_complete, a CREATE TRIGGER ends only at a semicolon after "; END".
 */
export function splitSqlScript(script: string): string[] {
  const statements: string[] = [];
  let start = -1;
  let end = -1;
  let words: string[] = [];
  // In a trigger: 0 in its text, 1 just after a semicolon, 2 after "; END".
  let triggerState = 0;

  for (const match of script.matchAll(TOKEN)) {
    const token = match[0];
    const at = match.index;
    if (isFiller(token)) continue;
    if (token === ';') {
      const inTrigger = words[0] === 'CREATE' && words.slice(1, 3).includes('TRIGGER');
      if (inTrigger && triggerState !== 2) {
        triggerState = 1;
        end = at + 1;
        continue;
      }
      if (start >= 0) statements.push(script.slice(start, end));
      start = end = -1;
      words = [];
      triggerState = 0;
      continue;
    }
    if (start < 0) start = at;
    end = at + token.length;
    if (words.length < 3 && /^[A-Za-z_]/.test(token)) words.push(token.toUpperCase());
    triggerState = triggerState === 1 && token.toUpperCase() === 'END' ? 2 : 0;
  }
  if (start >= 0) statements.push(script.slice(start, end));
  return statements;
}
