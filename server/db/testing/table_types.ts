import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** A column as both databases and the table types can say it: its kind, and whether NULL fits. */
export type TableShapes = Record<string, Record<string, string>>;

const SCHEMA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
/** A module beside `schema.ts` that only names each table's columns as a row reads them. */
const PROBE = join(SCHEMA_DIR, '__table_types_probe__.ts');
const PROBE_SOURCE = `
import type { Selectable } from 'kysely';
import type { Tables } from './schema';
export type Rows = { [T in keyof Tables]: { [C in keyof Selectable<Tables[T]>]-?: Selectable<Tables[T]>[C] } };
`;

/**
 * The tables and columns of `Tables` (`db/schema.ts`) as the compiler reads them: each column's
 * kind (`integer`, `text`, `bytes`), followed by ` null` where a row may hold NULL.
 */
export function tableShapesOfTypes(): TableShapes {
  const options: ts.CompilerOptions = {
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    types: ['node'],
  };
  const host = ts.createCompilerHost(options);
  const { getSourceFile, fileExists, readFile } = host;
  host.fileExists = (file) => file === PROBE || fileExists(file);
  host.readFile = (file) => (file === PROBE ? PROBE_SOURCE : readFile(file));
  host.getSourceFile = (file, language, ...rest) =>
    file === PROBE
      ? ts.createSourceFile(file, PROBE_SOURCE, language)
      : getSourceFile(file, language, ...rest);
  const program = ts.createProgram([PROBE], options, host);
  const problems = ts.getPreEmitDiagnostics(program);
  if (problems.length > 0) {
    throw new Error(ts.formatDiagnostics(problems, host));
  }
  const checker = program.getTypeChecker();
  const probe = checker.getSymbolAtLocation(program.getSourceFile(PROBE)!)!;
  const rows = checker.getDeclaredTypeOfSymbol(checker.getExportsOfModule(probe)[0]!);
  return Object.fromEntries(
    checker
      .getPropertiesOfType(rows)
      .map((table) => [
        table.name,
        Object.fromEntries(
          checker
            .getPropertiesOfType(checker.getTypeOfSymbol(table))
            .map((column) => [
              column.name,
              columnShape(checker, checker.getTypeOfSymbol(column), `${table.name}.${column.name}`),
            ]),
        ),
      ]),
  );
}

function columnShape(checker: ts.TypeChecker, type: ts.Type, where: string): string {
  const parts = type.isUnion() ? type.types : [type];
  const values = parts.filter((part) => !(part.flags & ts.TypeFlags.Null));
  const kinds = new Set(values.map((part) => kindOf(checker, part)));
  const [kind] = kinds;
  if (kinds.size !== 1 || kind === undefined) {
    throw new TypeError(`${where}: ${checker.typeToString(type)} is not one column kind`);
  }
  return values.length < parts.length ? `${kind} null` : kind;
}

function kindOf(checker: ts.TypeChecker, type: ts.Type): string {
  if (type.flags & ts.TypeFlags.NumberLike) return 'integer';
  if (type.flags & ts.TypeFlags.StringLike) return 'text';
  if (type.getSymbol()?.name === 'Buffer') return 'bytes';
  return checker.typeToString(type);
}
