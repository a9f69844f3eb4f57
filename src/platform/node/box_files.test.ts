import { describe, it } from 'vitest';
import { tempDirFactory } from '../../box/test_files';
import { boxFilesContract } from '../box_files_contract';

describe('Node box files', () => {
  const tempDir = tempDirFactory();
  it.each(boxFilesContract)('$name', async ({ run }) => {
    await run(await tempDir());
  });
});
