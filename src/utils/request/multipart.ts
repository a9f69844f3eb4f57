const encoder = new TextEncoder();

function isAscii(text: string): boolean {
  return /^[\x20-\x7e\t\r\n]*$/.test(text);
}

/** A field name inside the quoted form-data name, escaped as browsers escape it. */
function quotedName(name: string): string {
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

function randomBoundary(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return `----molingFormBoundary${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * A multipart/form-data body (RFC 7578) of text parts in the given order, built by hand because
 * FormData gives text parts no content type: a part that is not plain ASCII is labelled
 * text/plain; charset=utf-8.
 */
export function multipartBody(fields: Iterable<[string, string]>, boundary = randomBoundary()): { body: Uint8Array<ArrayBuffer>; contentType: string } {
  let text = '';
  for (const [name, value] of fields) {
    text += `--${boundary}\r\nContent-Disposition: form-data; name="${quotedName(name)}"\r\n`;
    if (!isAscii(value)) text += 'Content-Type: text/plain; charset=utf-8\r\n';
    text += `\r\n${value}\r\n`;
  }
  text += `--${boundary}--\r\n`;
  return { body: encoder.encode(text), contentType: `multipart/form-data; boundary=${boundary}` };
}
