// Parameter changes an operator queued for a device (answer of "/api/device/update/log").
import { jsonList, jsonText, type JsonObject } from './json_bean';

/** One queued change. Every value is kept as text (the number 12 becomes "12"). */
export class CloudUpdataBean {
  constructor(
    /** Identifies the change on the server; sent back to acknowledge it. */
    public id: string | null = null,
    /** The parameter's cloud key. */
    public field_name: string | null = null,
    /** The requested value. */
    public new_value: string | null = null,
    /** A label of the record; not used. */
    public model_name: string | null = null,
  ) {}

  static fromJson(json: JsonObject): CloudUpdataBean {
    return new CloudUpdataBean(
      jsonText(json.id),
      jsonText(json.field_name),
      jsonText(json.new_value),
      jsonText(json.model_name),
    );
  }

  toJson(): JsonObject {
    return { id: this.id, field_name: this.field_name, new_value: this.new_value, model_name: this.model_name };
  }
}

export class CloudInfoBean {
  constructor(public list: CloudUpdataBean[] | null = null) {}

  static fromJson(json: JsonObject): CloudInfoBean {
    return new CloudInfoBean(jsonList(json.list, 'list', CloudUpdataBean.fromJson));
  }

  toJson(): JsonObject {
    return { list: this.list ? this.list.map((c) => c.toJson()) : null };
  }
}
