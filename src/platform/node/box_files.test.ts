import { describe, it } from 'vitest';
import { useTempDirs } from '../../box/test_files';
import { boxFilesContract } from '../box_files_contract';

describe('Node box files', () => {
  const tempDir = useTempDirs();
  it.each(boxFilesContract)('$name', async ({ run }) => {
    await run(await tempDir());
  });
});
