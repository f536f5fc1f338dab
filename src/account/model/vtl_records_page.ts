import { intFromTextForm, records, type JsonObject } from '../../response/json_reading';

/** One page of a listing; the paging figures are read but no screen uses them. */
export class VTLRecordsPage<T> {
  records: T[] = [];
  total?: number;
  size?: number;
  current?: number;
  pages?: number;

  static fromJson<T>(json: JsonObject, readItem: (item: JsonObject) => T): VTLRecordsPage<T> {
    const page = new VTLRecordsPage<T>();
    page.records = records(json, 'records', readItem);
    page.total = intFromTextForm(json, 'total');
    page.size = intFromTextForm(json, 'size');
    page.current = intFromTextForm(json, 'current');
    page.pages = intFromTextForm(json, 'pages');
    return page;
  }
}
