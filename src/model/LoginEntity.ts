import { coercion } from '../generated/json/JsonCoercion';
import { requireField } from './requireField';

/** The session record: the login or registration result, also the stored "user-info". */
export class LoginEntity {
  static readonly typeName = 'LoginEntity';

  private _token?: LoginToken;
  /** 0 marks a record without a signed-in user. */
  uid = 0;
  private _name?: string;
  private _avator?: string;

  get token(): LoginToken {
    return requireField(this._token, LoginEntity.typeName, 'token');
  }
  set token(value: LoginToken) {
    this._token = value;
  }

  get name(): string {
    return requireField(this._name, LoginEntity.typeName, 'name');
  }
  set name(value: string) {
    this._name = value;
  }

  get avator(): string {
    return requireField(this._avator, LoginEntity.typeName, 'avator');
  }
  set avator(value: string) {
    this._avator = value;
  }

  static fromJson(json: Record<string, unknown>): LoginEntity {
    const entity = new LoginEntity();
    const token = coercion.convert<LoginToken>(json['token'], LoginToken);
    if (token !== null) entity.token = token;
    const uid = coercion.convert<number>(json['uid'], 'int');
    if (uid !== null) entity.uid = uid;
    const name = coercion.convert<string>(json['name'], 'String');
    if (name !== null) entity.name = name;
    const avator = coercion.convert<string>(json['avator'], 'String');
    if (avator !== null) entity.avator = avator;
    return entity;
  }

  toJson(): Record<string, unknown> {
    return { token: this.token.toJson(), uid: this.uid, name: this.name, avator: this.avator };
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}

/** The service access token. */
export class LoginToken {
  static readonly typeName = 'LoginToken';

  private _content?: string;
  private _expiration?: number;

  get content(): string {
    return requireField(this._content, LoginToken.typeName, 'content');
  }
  set content(value: string) {
    this._content = value;
  }

  /** Seconds since 1970-01-01 UTC. */
  get expiration(): number {
    return requireField(this._expiration, LoginToken.typeName, 'expiration');
  }
  set expiration(value: number) {
    this._expiration = value;
  }

  static fromJson(json: Record<string, unknown>): LoginToken {
    const token = new LoginToken();
    const content = coercion.convert<string>(json['content'], 'String');
    if (content !== null) token.content = content;
    const expiration = coercion.convert<number>(json['expiration'], 'int');
    if (expiration !== null) token.expiration = expiration;
    return token;
  }

  toJson(): Record<string, unknown> {
    return { content: this.content, expiration: this.expiration };
  }

  toJSON(): Record<string, unknown> {
    return this.toJson();
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
