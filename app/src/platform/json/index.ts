export {
  isJsonValue,
  JsonArray,
  JsonNumber,
  JsonObject,
  JsonSyntaxError,
  type JsonValue,
  MAX_JSON_DEPTH,
  parseJson,
  toJsonText,
} from './reader';
export {
  asJsonValue,
  decodeArray,
  decodeInteger,
  decodeList,
  decodeObject,
  decodeText,
  DecodingError,
  describeKind,
  itemPath,
  memberPath,
  ObjectReader,
  parseJsonObject,
} from './decoding';
export { CharsetError, charsetOf, decodeBody, decodeLatin1, decodeUtf8 } from './charset';
