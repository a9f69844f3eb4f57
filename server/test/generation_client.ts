import { request as httpRequest, type IncomingMessage } from 'node:http';
import { multipartBody } from '../../src/utils/request/multipart';
import { authToken } from '../../src/utils/request/signature';
import { settings } from '../settings.mjs';

export interface ReplyLine {
  code: number;
  msg: string;
}

/** The form the app sends for a free requirement (and its expansion or abbreviation), signed. */
export function signedForm(
  extra: [string, string][] = [],
  { requirement = '要求', nowSeconds = Math.floor(Date.now() / 1000) } = {},
): { body: Uint8Array<ArrayBuffer>; contentType: string } {
  const t = String(nowSeconds);
  return multipartBody([
    ['auth_token', authToken(t, '1.0.0', '', `${requirement}+`, settings.signingConstant)],
    ['_t', t],
    ['request_id', '0'],
    ['request_content', requirement],
    ...extra,
    ['platform', 'Android'],
    ['version', '1.0.0'],
    ['language', 'zh'],
    ['userid', ''],
  ]);
}

export function replyLines(text: string): ReplyLine[] {
  return text
    .split('\n')
    .filter((line) => line.startsWith('data: '))
    .map((line) => JSON.parse(line.slice(6)) as ReplyLine);
}

export function textOf(lines: ReplyLine[]): string {
  return lines
    .filter((l) => l.code === 0)
    .map((l) => Buffer.from(l.msg, 'base64').toString('utf8'))
    .join('');
}

/**
 * Posts a form from a chosen loopback address (127.0.0.0/8 all reaches the local stack), as
 * many phones behind many addresses would. Resolves with the reply once it has started.
 */
export function postFrom(url: string, form: { body: Uint8Array; contentType: string }, localAddress = '127.0.0.1'): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: 'POST', localAddress, agent: false, headers: { 'content-type': form.contentType, 'content-length': form.body.length } }, resolve);
    req.on('error', reject);
    req.end(form.body);
  });
}

/** The whole reply of a post, as its status and lines. */
export async function postAndRead(url: string, form: { body: Uint8Array; contentType: string }, localAddress?: string): Promise<{ status: number; lines: ReplyLine[] }> {
  const response = await postFrom(url, form, localAddress);
  let text = '';
  response.setEncoding('utf8');
  for await (const chunk of response) text += chunk as string;
  return { status: response.statusCode ?? 0, lines: replyLines(text) };
}
