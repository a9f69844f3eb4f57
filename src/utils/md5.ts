import { md5 } from 'js-md5';

export const MD5Util = {
  /** MD5 (RFC 1321) of the text's UTF-8 bytes as 32 lowercase hexadecimal characters. */
  generateMd5(text: string): string {
    return md5(text);
  },
};
