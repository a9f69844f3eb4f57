/**
 * One generated document as the history keeps it: a map with text keys, inserted in the order
 * id, time, request_id, title, inputs (only when request_id is not 0), content, count.
 */
export type HistoryEntry = Map<string, unknown>;

/** The yyyyMMdd number of a moment's calendar day in local time. */
export function dayNumber(moment: Date): number {
  return moment.getFullYear() * 10000 + (moment.getMonth() + 1) * 100 + moment.getDate();
}

/** Builds a history entry for a document saved at `moment`; `inputs` is the request's inputs as JSON text. */
export function makeHistoryEntry(fields: {
  moment: Date;
  request_id: number;
  title: string;
  inputs?: string;
  content: string;
}): HistoryEntry {
  const entry: HistoryEntry = new Map<string, unknown>();
  entry.set('id', Math.trunc(fields.moment.getTime() / 1000));
  entry.set('time', dayNumber(fields.moment));
  entry.set('request_id', fields.request_id);
  entry.set('title', fields.title);
  if (fields.request_id !== 0) entry.set('inputs', fields.inputs ?? '{}');
  entry.set('content', fields.content);
  entry.set('count', fields.content.length);
  return entry;
}
