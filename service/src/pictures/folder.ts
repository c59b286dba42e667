import { mkdirSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { contentTypeOf, type PictureStore, STORED_NAME } from './pictures.ts';

/** Pictures as files in one folder of this machine, served by the service at `/files/<name>`. */
export function folderPictures(dir: string): PictureStore {
  const root = resolve(dir);
  mkdirSync(root, { recursive: true });
  return {
    kind: 'folder',
    async put(name, data) {
      if (!STORED_NAME.test(name)) throw new Error(`not an upload name: ${name}`);
      // Written aside first, so a picture is never served half-written.
      const partial = join(root, `.${name}.part`);
      await writeFile(partial, data);
      await rename(partial, join(root, name));
    },
    async get(name) {
      if (!STORED_NAME.test(name)) return null;
      try {
        return { body: await readFile(join(root, name)), contentType: contentTypeOf(name) };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    address: (name, serviceBase) => `${serviceBase}/files/${name}`,
  };
}
