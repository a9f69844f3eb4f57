import { authToken, parseOrderedJson, signedContent } from '../app_modules.mjs';

/**
 * The parameters of the signed text as the app had them: the free requirement, and `inputs` read
 * back from its JSON text into an ordered map. Throws when `inputs` is not a JSON object.
 */
function signedParameters(fields) {
  const parameters = new Map();
  const inputs = fields.get('inputs');
  if (inputs !== undefined) {
    const value = parseOrderedJson(inputs);
    if (!(value instanceof Map)) throw new SyntaxError('not a JSON object');
    parameters.set('inputs', value);
  }
  if (fields.has('request_content')) parameters.set('request_content', fields.get('request_content'));
  return parameters;
}

/**
 * Checks a request's signature: the token must match our own computation and its timestamp lie
 * within `windowSeconds` of now. Returns undefined when it holds, else the reason.
 */
export function checkSignature(fields, { signingConstant, nowSeconds, windowSeconds = 300 }) {
  const token = fields.get('auth_token');
  const timestamp = fields.get('_t');
  const requestIdText = fields.get('request_id');
  if (token === undefined || timestamp === undefined) return 'missing signature';
  if (requestIdText === undefined || !/^-?\d{1,15}$/.test(requestIdText)) return 'request_id must be an integer';
  if (!/^\d{1,12}$/.test(timestamp)) return 'bad timestamp';
  if (Math.abs(nowSeconds - Number(timestamp)) > windowSeconds) return 'stale timestamp';
  let content;
  try {
    content = signedContent(Number(requestIdText), signedParameters(fields));
  } catch {
    return 'inputs must be a JSON object';
  }
  const expected = authToken(timestamp, fields.get('version') ?? '', fields.get('userid') ?? '', content, signingConstant);
  return expected === token ? undefined : 'bad signature';
}
