/*
 * Checks how server answers become records and go back to JSON. JsonBean reads the envelope of
 * status, message and data, and an optional reader turns data into a record such as CloudInfoBean.
 * Scalars inside records are converted to text, while a malformed list or status raises
 * CloudFormatError.
 */
import { describe, expect, it } from 'vitest';
import { CloudInfoBean } from './cloud_info_bean';
import { CloudFormatError, JsonBean } from './json_bean';
import { OtaBean } from './ota_bean';
import { PwdListBean } from './pwd_bean';

describe('cloud records', () => {
  // Each row gives the reader, the raw input and the expected toJson result. Absent fields come
  // back as explicit nulls, so the second PwdListBean entry, {}, returns with both keys.
  it.each([
    [
      'CloudInfoBean',
      CloudInfoBean.fromJson,
      { list: [{ id: 12, field_name: 'cellNumber', new_value: 16.5, model_name: null }] },
      { list: [{ id: '12', field_name: 'cellNumber', new_value: '16.5', model_name: null }] },
    ],
    [
      'PwdListBean',
      PwdListBean.fromJson,
      { list: [{ password: 123456, add_time: '2026-01-01 10:00:00' }, {}] },
      { list: [{ password: '123456', add_time: '2026-01-01 10:00:00' }, { password: null, add_time: null }] },
    ],
    [
      'OtaBean',
      OtaBean.fromJson,
      { info: { title: 'v2', type: 1, file_path: 'http://h/f.bin' }, list: [{ title: true }] },
      {
        info: { title: 'v2', type: '1', file_path: 'http://h/f.bin', up_content: null },
        list: [{ title: 'true', type: null, file_path: null, up_content: null }],
      },
    ],
  ])('%s reads scalars as texts and maps back to the same keys', (_name, read, json, back) => {
    const bean = read(json as never);
    expect(bean.toJson()).toEqual(back);
    // Reading the output again must change nothing: texts stay as they are, and null does not
    // become the text "null".
    expect(read(bean.toJson() as never).toJson()).toEqual(back);
  });

  it('gives none for missing lists and refuses a list that is not one', () => {
    // A missing list stays null, distinct from an empty one.
    expect(CloudInfoBean.fromJson({}).list).toBeNull();
    expect(() => CloudInfoBean.fromJson({ list: 'x' })).toThrow(CloudFormatError);
    expect(() => OtaBean.fromJson({ list: [3] })).toThrow(CloudFormatError);
    // One bad element refuses the whole list, even after a valid first entry.
    expect(() => CloudInfoBean.fromJson({ list: [{ id: 1 }, null] })).toThrow(CloudFormatError);
    expect(() => PwdListBean.fromJson({ list: [null] })).toThrow(CloudFormatError);
  });
});

describe('JsonBean', () => {
  // Columns are input, status, msg and data. A missing status reads as 0 and a numeric msg becomes
  // text; without a reader, data passes through unchanged.
  it.each([
    [{ status: 200, msg: 'ok', data: { list: [] } }, 200, 'ok', { list: [] }],
    [{ status: 200 }, 200, null, null],
    [{ msg: 5, data: null }, 0, '5', null],
  ])('reads %j', (json, status, msg, data) => {
    const bean = JsonBean.fromJson(json);
    expect([bean.status, bean.msg, bean.data]).toEqual([status, msg, data]);
    expect(JsonBean.fromJson(bean.toJson()).toJson()).toEqual(bean.toJson());
  });

  // Unlike msg, status is not converted: the text 200, a fraction and a boolean are all refused.
  // The outer brackets of each row are its argument list, so [[]] passes one empty array.
  it.each([[{ status: '200' }], [{ status: 200.5 }], [{ status: true }], [[]], ['text']])('refuses %j', (json) => {
    expect(() => JsonBean.fromJson(json)).toThrow(CloudFormatError);
  });

  it('decodes data with the endpoint reader and writes it back', () => {
    const bean = JsonBean.fromJson({ status: 200, data: { list: [{ id: 1 }] } }, (d) => CloudInfoBean.fromJson(d as never));
    expect(bean.data?.list?.[0].id).toBe('1');
    // Data is now a record, so toJson takes a writer to turn it back into plain JSON; the id 1
    // stays the text it became on reading.
    expect(bean.toJson((d) => d.toJson())).toEqual({
      status: 200,
      msg: null,
      data: { list: [{ id: '1', field_name: null, new_value: null, model_name: null }] },
    });
  });
});
