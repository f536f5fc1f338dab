import type Database from 'better-sqlite3';

export interface Migration {
  /** Short description, kept in the schema_migrations table. */
  name: string;
  up: (db: Database.Database) => void;
}

/** Applied in order, each once; append new steps at the end and never edit an applied one. */
export const migrations: Migration[] = [];
