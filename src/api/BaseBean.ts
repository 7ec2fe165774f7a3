import type { Decoded, TypeDesc } from '../generated/json/JsonCoercion';
import { JsonConvert } from '../generated/json/JsonConvert';

/** The envelope of every service answer: `code` 200 is success, `msg` the service's message. */
export class BaseBean<T> {
  code: number;
  msg: string;
  private _data: T | undefined;
  private _hasData = false;

  constructor(code: number, msg: string) {
    this.code = code;
    this.msg = msg;
  }

  /** Unset when the answer carried no usable payload; reading it then raises an error. */
  get data(): T {
    if (!this._hasData) throw new Error('BaseBean.data is not set');
    return this._data as T;
  }

  set data(value: T) {
    this._data = value;
    this._hasData = true;
  }

  get hasData(): boolean {
    return this._hasData;
  }

  /** Decodes an envelope. A "data" of null or "null" leaves `data` unset. */
  static fromJson<D extends TypeDesc>(json: unknown, type: D): BaseBean<Decoded<D>> {
    type T = Decoded<D>;
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('the envelope is not a JSON object');
    }
    const object = json as Record<string, unknown>;
    const raw = object['data'];
    let data: T | null = null;
    const hasPayload = raw !== undefined && raw !== null && raw !== 'null';
    if (hasPayload) {
      data = JsonConvert.fromJsonAsT<T>(raw, type);
      if (data === null || data === undefined) {
        throw new TypeError('the envelope\'s "data" does not convert');
      }
    }
    const msg = object['msg'];
    if (typeof msg !== 'string') throw new TypeError('the envelope\'s "msg" is not a text');
    const code = object['code'];
    if (typeof code !== 'number' || !Number.isInteger(code)) {
      throw new TypeError('the envelope\'s "code" is not an integer');
    }
    const bean = new BaseBean<T>(code, msg);
    if (hasPayload) bean.data = data as T;
    return bean;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    if (this._hasData) json['data'] = encode(this._data);
    json['code'] = this.code;
    json['msg'] = this.msg;
    return json;
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}

function encode(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(encode);
  if (value !== null && typeof value === 'object' && 'toJson' in value) {
    return (value as { toJson(): unknown }).toJson();
  }
  return value;
}
