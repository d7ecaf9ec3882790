// `npm run operator -- add <name> [--role editor]`: adds a console operator, or gives an existing one
// a new password (ending its sessions). The generated password is printed once and never stored.
import { loadConfig } from '../server/config.ts';
import { openDatabase } from '../server/db/connection.ts';
import { migrate } from '../server/db/migrations/index.ts';
import { COMMAND_LINE } from '../server/admin/audit.ts';
import { ROLES, addOrResetOperator, type Role } from '../server/admin/operators.ts';

const USAGE = 'usage: npm run operator -- add <name> [--role admin|editor]';

const [command, name, ...rest] = process.argv.slice(2);
const roleAt = rest.indexOf('--role');
const role = roleAt >= 0 ? rest[roleAt + 1] : undefined;
if (command !== 'add' || !name || (role !== undefined && !ROLES.includes(role as Role))) {
  console.error(USAGE);
  process.exit(2);
}

const config = loadConfig();
const db = openDatabase(config.databaseUrl);
try {
  await migrate(db);
  const result = await addOrResetOperator(
    db,
    { name, role: role as Role | undefined, reset: true },
    COMMAND_LINE,
    config.clock(),
  );
  console.log(
    `${result.created ? 'Added' : 'Reset the password of'} operator "${result.operator.name}" (${result.operator.role}).`,
  );
  console.log(`Password (shown only this once): ${result.password}`);
  console.log(`Sign in at ${config.publicUrl}/admin/`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
