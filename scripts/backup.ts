// `npm run backup -- <folder>`: a consistent copy of the running server's data (the database, the
// local bucket's objects, a manifest with counts and checksums) in a new or empty folder.
import path from 'node:path';
import { BackupProblem, backup } from '../server/backup.ts';
import { loadConfig } from '../server/config.ts';

const [folder] = process.argv.slice(2);
if (!folder) {
  console.error('usage: npm run backup -- <folder>');
  process.exit(2);
}
try {
  const manifest = await backup(loadConfig(), path.resolve(folder));
  const rows = Object.values(manifest.counts).reduce((sum, n) => sum + n, 0);
  console.log(
    `Backed up the ${manifest.engine} database (${Object.keys(manifest.counts).length} tables, ${rows} rows) ` +
      `and ${manifest.files.length} files into ${path.resolve(folder)}` +
      (manifest.pictures === 'copied' ? '' : '; the pictures stay in the storage service'),
  );
} catch (error) {
  console.error(error instanceof BackupProblem ? `Backup refused: ${error.message}` : error);
  process.exit(1);
}
