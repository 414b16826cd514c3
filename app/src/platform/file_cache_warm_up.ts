import { prepareFileCache } from './file_cache';

// Imported first of all: the file cache's store starts reading while the rest of the app is
// still being loaded, so the first screen's cached lists find it read. A failed read is
// forgotten and tried again by the lookup that needs it, which reports it.
prepareFileCache().catch(() => undefined);
