import { isObject } from './is_object';

/**
 * The open-source notices the build writes beside the app (build/open_source_licenses.mjs): one
 * entry per package whose code is in the bundle and per font it carries, with its licence's text.
 */
export const licensesAsset = 'licenses.json';

export interface LicenseEntry {
  name: string;
  version: string;
  /** The licence's name as the package declares it (an SPDX expression such as "MIT"). */
  license: string;
  /** The licence's full text. */
  text: string;
}

/** The asset is there but is not the list the build writes. */
export class LicenseListError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(`the open-source licence list does not read: ${message}`, options);
    this.name = 'LicenseListError';
  }
}

const FIELDS = ['name', 'version', 'license', 'text'] as const;

/** The entries of the asset's bytes, in its order; a list that is not wholly as written is refused. */
export function readLicenseList(bytes: Uint8Array): LicenseEntry[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    throw new LicenseListError('it is not UTF-8 JSON', { cause: error });
  }
  if (!Array.isArray(decoded)) throw new LicenseListError('it is not a list');
  return decoded.map((item: unknown, index) => {
    if (!isObject(item)) throw new LicenseListError(`entry ${index} is not an object`);
    for (const field of FIELDS) {
      if (typeof item[field] !== 'string') throw new LicenseListError(`entry ${index} has no text "${field}"`);
    }
    const { name, version, license, text } = item as Record<(typeof FIELDS)[number], string>;
    return { name, version, license, text };
  });
}
