import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SETTING_DEFAULTS } from './settings';

const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');

/** The files that read the service's environment: every setting is read in one of them. */
const READERS = [
  './settings.ts',
  '../pictures/store_settings.ts',
  '../sms/sms_settings.ts',
  '../moderation/moderation_settings.ts',
];
const VARIABLE = /^(VANTREL_[A-Z0-9_]+|PORT|HOST)$/;

function variablesReadByTheCode(): Set<string> {
  const names = READERS.flatMap((file) => [
    ...read(file).matchAll(/['.](VANTREL_[A-Z0-9_]+|PORT|HOST)\b/g),
  ]);
  return new Set(names.map((match) => match[1]!));
}

interface Row {
  variables: string[];
  /** The row's default cell, in a table that has one. */
  fallback?: string;
}

/**
 * The rows of the README's settings tables: those whose first column is the variable, and the
 * SMS providers' table, which names the variables each provider needs anywhere in its row. `…_PRIVATE_KEY` stands
 * for the variable before it with that ending.
 */
function readmeSettingRows(): Row[] {
  const rows: Row[] = [];
  const tables = read('../../README.md').split(/\n(?!\|)/);
  for (const table of tables) {
    const lines = table.split('\n').filter((line) => line.startsWith('|'));
    const cells = (line: string) =>
      line
        .split('|')
        .slice(1, -1)
        .map((cell) => cell.trim());
    const header = lines[0] ? cells(lines[0]) : [];
    if (header[0] !== 'Variable' && header[0] !== '`VANTREL_SMS_PROVIDER`') continue;
    const defaultColumn = header.indexOf('Default');
    for (const line of lines.slice(2)) {
      const row = cells(line);
      const providers = header[0] !== 'Variable';
      const variables: string[] = [];
      // A variable's row names it first; a provider's names what it needs in any cell.
      for (const [, name] of (providers ? row.join(' ') : row[0]!).matchAll(/`([^`]+)`/g)) {
        if (name!.startsWith('…_'))
          variables.push(variables.at(-1)!.replace(/_[A-Z]+_KEY$/, name!.slice(1)));
        else if (VARIABLE.test(name!)) variables.push(name!);
      }
      const named = providers ? [...variables, 'VANTREL_SMS_PROVIDER'] : variables;
      rows.push({ variables: named, fallback: defaultColumn < 0 ? undefined : row[defaultColumn] });
    }
  }
  return rows;
}

/** How the README writes a default. */
const written = (value: string | number | boolean) =>
  value === true ? '1' : value === false ? 'off' : String(value);

describe("the README's settings tables", () => {
  const rows = readmeSettingRows();

  it('list exactly the variables the service reads', () => {
    const listed = new Set(rows.flatMap((row) => row.variables));
    expect([...listed].sort()).toEqual([...variablesReadByTheCode()].sort());
  });

  it('give each default as the service has it', () => {
    const shown = Object.fromEntries(
      rows.flatMap((row) =>
        row.fallback === undefined
          ? []
          : row.variables.map((name) => [name, row.fallback!.replaceAll('`', '')]),
      ),
    );
    const defaults = Object.entries(SETTING_DEFAULTS).map(([name, value]) => [
      name,
      written(value),
    ]);
    expect(defaults.map(([name]) => [name, shown[name!]])).toEqual(defaults);
  });
});
