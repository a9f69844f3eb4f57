import { createHash } from 'node:crypto';
import { orderedEntries } from './ordered_json.mjs';

/** Text form of an input value as the app writes it into the signed text. */
function textForm(value) {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * The content part of the signed text: "name=value+" per input of a topic request, or the free
 * requirement and "+" for request id 0.
 */
export function contentText(requestId, fields) {
  if (requestId !== 0) {
    const inputs = fields.get('inputs');
    if (inputs === undefined) return '';
    return orderedEntries(inputs).map(([name, value]) => `${name}=${textForm(value)}+`).join('');
  }
  const requirement = fields.get('request_content');
  return requirement === undefined ? '' : `${requirement}+`;
}

export function authToken({ timestamp, version, userId, content, signingConstant }) {
  const signed = `_t:${timestamp}+v:${version}+u:${userId}+${content}${signingConstant}`;
  return createHash('md5').update(signed, 'utf8').digest('hex').slice(1, 7);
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
    content = contentText(Number(requestIdText), fields);
  } catch {
    return 'inputs must be a JSON object';
  }
  const expected = authToken({
    timestamp,
    version: fields.get('version') ?? '',
    userId: fields.get('userid') ?? '',
    content,
    signingConstant,
  });
  return expected === token ? undefined : 'bad signature';
}
