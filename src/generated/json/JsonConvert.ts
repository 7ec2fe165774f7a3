import {
  type EntityDecoder,
  type EntityType,
  isA,
  isJsonObject,
  JsonCoercion,
  type JsonObject,
  kindOf,
  type TypeDesc,
  typeNameOf,
} from './JsonCoercion';
import { JsonConvertClassCollection } from './JsonConvertClassCollection';

export {
  type Decoded,
  type EntityType,
  isJsonObject,
  type JsonObject,
  listOf,
  type ListType,
  type ScalarType,
  type TypeDesc,
  typeNameOf,
  UnimplementedError,
} from './JsonCoercion';

/** The converter backed by the registry: only registered entity types decode. */
export class JsonConvert extends JsonCoercion {
  private static _instance: JsonConvert | undefined;
  private _classCollection: JsonConvertClassCollection | undefined;

  static get instance(): JsonConvert {
    return (JsonConvert._instance ??= new JsonConvert());
  }

  get classCollection(): JsonConvertClassCollection {
    return (this._classCollection ??= new JsonConvertClassCollection());
  }

  /** Decodes a whole document. List errors (a non-object element, a failing element) are raised. */
  static fromJsonAsT<M>(json: unknown, type: TypeDesc): M | null {
    if (isA(json, type)) return json as M;
    if (Array.isArray(json)) {
      json.forEach((element, index) => {
        if (!isJsonObject(element)) {
          throw new TypeError(
            `${typeNameOf(type)}: list element ${index} is not a JSON object (${kindOf(element)})`,
          );
        }
      });
      return JsonConvert.instance._getListChildType<M>(json as JsonObject[], type);
    }
    return JsonConvert.instance.convert<M>(json, type);
  }

  protected override decoderFor(type: EntityType): EntityDecoder | undefined {
    return this.classCollection.get(typeNameOf(type));
  }

  /** Decodes a list of JSON objects as a list of the first registered entity that fits. */
  _getListChildType<M>(list: JsonObject[], type: TypeDesc): M | null {
    if (typeof type === 'object') {
      const wanted = typeof type.listOf === 'function' ? typeNameOf(type.listOf) : null;
      for (const [typeName, decode] of this.classCollection.byTypeName) {
        if (typeName === wanted) return list.map((element) => decode(element)) as M;
      }
    }
    console.log(`${typeNameOf(type)} not found`);
    return null;
  }
}

/** The single converter, created on first use. */
export const jsonConvert: JsonConvert = new Proxy({} as JsonConvert, {
  get(_target, property) {
    const instance = JsonConvert.instance;
    const member: unknown = Reflect.get(instance, property, instance);
    return typeof member === 'function' ? member.bind(instance) : member;
  },
  getPrototypeOf: () => JsonConvert.prototype,
});
