import { MD5Util } from '../md5';
import { entriesOf, toJsonText } from './json_text';

/** The text form of a value in the signed text and the form: maps as JSON, the rest as text. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Map || (value !== null && typeof value === 'object')) return toJsonText(value);
  return String(value);
}

/** The content part of the signed text (see `authToken`). */
export function signedContent(requestId: number, parameters: Map<string, unknown>): string {
  if (requestId !== 0) {
    return entriesOf(parameters.get('inputs'))
      .map(([name, value]) => `${name}=${textForm(value)}+`)
      .join('');
  }
  const requirement = parameters.get('request_content');
  return requirement === undefined || requirement === null ? '' : `${textForm(requirement)}+`;
}

/**
 * The generation request's signature: characters 1 to 6 of the MD5 of
 * "_t:<seconds>+v:<version>+u:<user id>+<content><signing constant>".
 */
export function authToken(timestamp: string, version: string, userId: string, content: string, signingConstant: string): string {
  return MD5Util.generateMd5(`_t:${timestamp}+v:${version}+u:${userId}+${content}${signingConstant}`).slice(1, 7);
}
