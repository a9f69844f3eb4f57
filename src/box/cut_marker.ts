/**
 * The side file `N.boxcut`: the data file's last acknowledged length, written when a failed write
 * could not be cut back off the data file. Until the cut succeeds the frames past that length are
 * a write that was reported as failed; a reopen cuts them off before reading the data.
 */
import type { BoxDirectory, BoxFile } from './files';

export function cutMarkerName(boxName: string): string {
  return `${boxName}.boxcut`;
}

/** Records `length` (decimal text) in the box's cut marker, durably. */
export async function writeCutMarker(directory: BoxDirectory, boxName: string, length: number): Promise<void> {
  const marker = await directory.open(cutMarkerName(boxName), { create: true });
  try {
    await marker.truncate(0);
    await marker.write(0, new TextEncoder().encode(String(length)));
    await marker.flush();
  } finally {
    await marker.close();
  }
}

/**
 * At open, before the data is read: cuts the data file back to the marker's length when it is
 * longer, then removes the marker. A marker that does not hold a length is dropped with a line.
 */
export async function applyCutMarker(directory: BoxDirectory, boxName: string, data: BoxFile): Promise<void> {
  const name = cutMarkerName(boxName);
  if (!(await directory.exists(name))) return;
  const marker = await directory.open(name, { create: false });
  let text: string;
  try {
    text = new TextDecoder().decode(await marker.readAll());
  } finally {
    await marker.close();
  }
  const length = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(length)) {
    console.warn(`box ${boxName}: ignoring the cut marker ${name}, which holds no length: "${text.slice(0, 40)}"`);
  } else {
    const size = await data.size();
    if (length < size) {
      console.warn(`box ${boxName}: cutting a failed write of ${size - length} bytes at offset ${length}`);
      await data.truncate(length);
      await data.flush();
    }
  }
  await directory.remove(name);
}
