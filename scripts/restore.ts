// `npm run restore -- <folder>`: fills the empty data folder (and, over PostgreSQL, the empty
// database) of the settings from a backup of `npm run backup`, after checking it against its manifest.
import path from 'node:path';
import { BackupProblem, restore } from '../server/backup.ts';
import { loadConfig } from '../server/config.ts';

const [folder] = process.argv.slice(2);
if (!folder) {
  console.error('usage: npm run restore -- <folder>');
  process.exit(2);
}
const config = loadConfig();
try {
  const manifest = await restore(config, path.resolve(folder));
  console.log(`Restored the backup of ${manifest.time} into ${config.dataDir}`);
} catch (error) {
  console.error(error instanceof BackupProblem ? `Restore refused: ${error.message}` : error);
  process.exit(1);
}
