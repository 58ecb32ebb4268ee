/**
 * Adds a video to the bundled server's store:  npm run video:add -- FILE... [--id ID]
 * Each MP4 or WebM file is one quality, listed under the height and frame rate read from the file;
 * an .m3u8 playlist (with the files beside it that it names) is the HLS form. DATA_DIR as for
 * `npm start`. Prints the video's id, to post in a series by its "Vimeo Video ID".
 */
import { resolve } from 'node:path';
import { openDatabase } from '../server/store/database';
import { FileStore } from '../server/files/fileStore';
import { addVideo, BadVideoInput, diskInput } from '../server/video/videoLibrary';
import { loadEnvFiles } from '../server/envFiles';
import { readServerSettings } from '../src/shared/settings';

const args = process.argv.slice(2);
const at = args.indexOf('--id');
const id = at >= 0 ? args[at + 1] : undefined;
const paths = args.filter((_, i) => at < 0 || (i !== at && i !== at + 1));
if (paths.length === 0 || (at >= 0 && id === undefined)) {
  console.error('Usage: npm run video:add -- FILE... [--id ID]');
  process.exit(2);
}

loadEnvFiles(process.cwd());
const dataDir = resolve(readServerSettings(process.env).dataDir);
const db = openDatabase(dataDir);
try {
  const added = await addVideo(
    new FileStore(db, dataDir),
    paths.map((p) => diskInput(resolve(p))),
    id,
  );
  for (const r of added.manifest.progressive)
    console.log(`  ${r.quality} ${r.fps} (${r.width}x${r.height}, ${r.mime})`);
  if (added.manifest.hls) console.log('  HLS playlist');
  console.log(`Added video ${added.id}`);
} catch (e) {
  const known = e instanceof BadVideoInput || (e as NodeJS.ErrnoException).code === 'ENOENT';
  console.error(known ? (e as Error).message : e);
  process.exitCode = 1;
} finally {
  db.close();
}
