import { text, type JsonObject } from '../../response/json_reading';
import { recordData, type AnswerReaders } from '../../response/vtl_base_response';

/** The copy of the account's data, as the two files the phone keeps. */
export interface VTLUserExport {
  /** The day it was made, YYYYMMDD (Shanghai's), for the files' names. */
  day: string;
  /** Everything but the table, as indented JSON. */
  json: string;
  /** The check-ins as a spreadsheet table. */
  checkinsCsv: string;
}

export function readUserExport(json: JsonObject): VTLUserExport {
  const { checkinsCsv: _table, ...rest } = json;
  return {
    day: text(json, 'exportedAt').slice(0, 10).replaceAll('-', ''),
    json: JSON.stringify(rest, null, 2),
    checkinsCsv: text(json, 'checkinsCsv'),
  };
}

export const USER_EXPORT_READERS = {
  userExport: recordData('VTLUserExport', readUserExport),
} satisfies AnswerReaders;
