import { JsonReader } from './json_read';

/** One input field of a topic; `type` 1 one-line, 2 choice, 3 multi-line, others not shown. */
export class InputModel {
  constructor(
    public request_key: string,
    public title: string,
    /** Kept exactly as read: the hint text, or for a choice field the list of options. */
    public placeholder: unknown = null,
    /** Kept exactly as read: an integer, or a text holding one. */
    public type: unknown = null,
  ) {}

  static fromJson(json: unknown): InputModel {
    const r = new JsonReader('InputModel', json);
    return new InputModel(r.text('request_key'), r.text('title'), r.any('placeholder'), r.any('type'));
  }
}
