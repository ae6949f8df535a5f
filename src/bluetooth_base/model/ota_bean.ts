// The firmware offer (answer of "/api/device/ota").
import { jsonList, jsonRecord, jsonText, type JsonObject } from './json_bean';

/** One firmware file. */
export class OtaInfoBean {
  constructor(
    /** Shown in the firmware choice. */
    public title: string | null = null,
    public type: string | null = null,
    /** Download address of the file. */
    public file_path: string | null = null,
    public up_content: string | null = null,
    /** SHA-256 of the file as hex, when the cloud names it: the download is checked against it. */
    public sha256: string | null = null,
  ) {}

  static fromJson(json: JsonObject): OtaInfoBean {
    return new OtaInfoBean(
      jsonText(json.title),
      jsonText(json.type),
      jsonText(json.file_path),
      jsonText(json.up_content),
      jsonText(json.sha256),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { title: this.title, type: this.type, file_path: this.file_path, up_content: this.up_content };
    if (this.sha256 !== null) json.sha256 = this.sha256;
    return json;
  }
}

export class OtaBean {
  constructor(
    public info: OtaInfoBean | null = null,
    /** Every file offered; only this list is used. */
    public list: OtaInfoBean[] | null = null,
  ) {}

  static fromJson(json: JsonObject): OtaBean {
    return new OtaBean(jsonRecord(json.info, 'info', OtaInfoBean.fromJson), jsonList(json.list, 'list', OtaInfoBean.fromJson));
  }

  toJson(): JsonObject {
    return { info: this.info ? this.info.toJson() : null, list: this.list ? this.list.map((o) => o.toJson()) : null };
  }
}
