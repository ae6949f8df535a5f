// A device's password log (answer of "/api/device/pwd/list").
import { jsonList, jsonText, type JsonObject } from './json_bean';

/** One logged password. */
export class PwdBean {
  constructor(
    public password: string | null = null,
    public add_time: string | null = null,
  ) {}

  /**
   * A password sent as a JSON number becomes its decimal text, and a missing or null field becomes
   * null instead of failing.
   */
  static fromJson(json: JsonObject): PwdBean {
    return new PwdBean(jsonText(json.password), jsonText(json.add_time));
  }

  toJson(): JsonObject {
    return { password: this.password, add_time: this.add_time };
  }
}

export class PwdListBean {
  constructor(public list: PwdBean[] | null = null) {}

  static fromJson(json: JsonObject): PwdListBean {
    // An empty list stays an empty array, while a missing one gives null; a non-object element
    // throws CloudFormatError.
    return new PwdListBean(jsonList(json.list, 'list', PwdBean.fromJson));
  }

  toJson(): JsonObject {
    return { list: this.list ? this.list.map((p) => p.toJson()) : null };
  }
}
