import { join } from 'node:path';

/**
 * Where the files live inside the data folder. The seed writes there and the routes read and
 * upload there, so the layout is named once.
 */
export const catalogueDir = (dataDir: string) => join(dataDir, 'catalogue');
export const photosDir = (dataDir: string) => join(dataDir, 'uploads', 'photos');
export const documentsDir = (dataDir: string) => join(dataDir, 'uploads', 'documents');
/** Uploads in progress; a file is moved to its folder only once complete. */
export const incomingDir = (dataDir: string) => join(dataDir, 'uploads', 'incoming');
