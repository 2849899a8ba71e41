import { NO_FILE_AREA, assertPlainFileName, type FilesPort } from './types';

export type { FileArea, FilesPort } from './types';

// The browser gives the app no directories; callers skip what needs one (the widget file).
export const files = {
  has: () => false,
  async writeText(_area, name) {
    assertPlainFileName(name);
    throw new Error(NO_FILE_AREA);
  },
} satisfies FilesPort;
