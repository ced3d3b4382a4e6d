// Writes the page's image list (img/list.js): the global `KL_IMG` with the names of the decoration pictures
// present in app/app/img. Pages show a picture only when its name is listed, else their gradient, so a build
// without pictures needs no other change.
import fs from 'node:fs';
import path from 'node:path';

const PICTURE = /\.(jpe?g|png|webp|gif|avif)$/i;

/** The picture file names of a folder, sorted; none when the folder is missing. */
export function imageNames(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isFile() && PICTURE.test(e.name))
    .map((e) => e.name)
    .sort();
}

export function writeImageList(root, dist) {
  const names = imageNames(path.join(root, 'app', 'app', 'img'));
  const dest = path.join(dist, 'app', 'app', 'img', 'list.js');
  fs.mkdirSync(path.dirname(dest), { recursive: true });
  fs.writeFileSync(
    dest,
    `// Written by the build: decoration pictures present in this folder.\nvar KL_IMG = ${JSON.stringify(names)};\n`,
  );
  return names;
}
