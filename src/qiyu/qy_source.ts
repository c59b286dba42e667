import { optText, readObject } from '../models/json';

export type QYSourceJson = {
  sourceTitle: string | null;
  sourceUrl: string | null;
  sourceCustomInfo: string | null;
};

/** Where the user came from, shown to the service staff. */
export class QYSource {
  sourceTitle: string | undefined;
  sourceUrl: string | undefined;
  sourceCustomInfo: string | undefined;

  constructor(init: { sourceTitle?: string; sourceUrl?: string; sourceCustomInfo?: string } = {}) {
    this.sourceTitle = init.sourceTitle;
    this.sourceUrl = init.sourceUrl;
    this.sourceCustomInfo = init.sourceCustomInfo;
  }

  /** Each key may hold a text or null; another type fails. */
  static fromJson(json: unknown): QYSource {
    const src = readObject(json, 'QYSource');
    return new QYSource({
      sourceTitle: optText(src, 'sourceTitle'),
      sourceUrl: optText(src, 'sourceUrl'),
      sourceCustomInfo: optText(src, 'sourceCustomInfo'),
    });
  }

  /** All three keys, null where a value is absent. */
  toJson(): QYSourceJson {
    return {
      sourceTitle: this.sourceTitle ?? null,
      sourceUrl: this.sourceUrl ?? null,
      sourceCustomInfo: this.sourceCustomInfo ?? null,
    };
  }
}
