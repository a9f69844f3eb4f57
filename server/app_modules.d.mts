export { settings } from '../src/settings';
export { authToken, signedContent } from '../src/utils/request/signature';
export { parseOrderedJson } from '../src/utils/request/ordered_json';
