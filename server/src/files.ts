// Where the service's own files are (migrations, the built-in documents, the region table):
// beside its sources, whether it runs from them (tsx) or from the build in server/dist.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

/** The directory of the service's sources: server/src. */
export const sourceDir = existsSync(join(here, 'db', 'migrations')) ? here : join(here, '..', 'src');

/** A file or directory of the sources, by its path under server/src. */
export const sourceFile = (...parts: string[]): string => join(sourceDir, ...parts);
