import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadOrCreateJwtSecret } from '../auth/secret.js';
import { backupSqlite } from '../db/backup.js';
import { openDatabase, SQLITE_FILE, type Db } from '../db/index.js';
import { moderateEvent } from '../events/moderation.js';
import { listAllEvents } from '../events/store.js';
import { PRIVATE_FILE_MODE } from '../private-files.js';
import { loadSettings, SettingsError, type Settings } from '../settings.js';
import { pictureStoreFor } from '../uploads/pictures.js';
import { deleteAccount } from '../account/deletion.js';
import { accountExport } from '../account/export.js';
import { resetCodesFor } from '../users/reset-codes.js';
import { findCredentialsByEmail, listUsers } from '../users/store.js';

interface Command {
  usage: string;
  help: string;
  /** Resolves to false when the command could not do its work. */
  run(db: Db, args: string[], settings: Settings): Promise<boolean | void>;
}

/** Commands that work on the database's files rather than through a connection. */
interface FileCommand {
  usage: string;
  help: string;
  runOnFiles(args: string[], settings: Settings): boolean | void;
}

/** A name typed with the command: npm runs it inside the server folder, so a relative one means where it was typed. */
function typedPath(file: string): string {
  return resolve(process.env.INIT_CWD || process.cwd(), file);
}

const fileCommands: Record<string, FileCommand> = {
  backup: {
    usage: 'backup <file>',
    help: 'a consistent, owner-only copy of the SQLite database, also while the server runs',
    runOnFiles([file], settings) {
      if (!file) {
        console.error('Usage: npm run admin -- backup <file>');
        return false;
      }
      if (settings.databaseUrl) {
        console.error('The database is PostgreSQL: back it up with pg_dump, for example pg_dump --format=custom "$DATABASE_URL" > kinetra.dump');
        return false;
      }
      const target = typedPath(file);
      backupSqlite(join(settings.dataDir, SQLITE_FILE), target);
      console.log(`Backed up the database to ${target}.`);
    },
  },
};

const commands: Record<string, Command> = {
  'list-users': {
    usage: 'list-users',
    help: 'every account: id, e-mail, name and flags',
    async run(db) {
      const users = await listUsers(db);
      for (const u of users) {
        const flags = [u.resetPassword && 'reset-password', u.testAccount && 'test-account'].filter(Boolean).join(',');
        console.log([u._id, u.email, `${u.firstName} ${u.lastName}`, flags].join('\t'));
      }
      console.log(`${users.length} user(s)`);
    },
  },
  'mark-reset': {
    usage: 'mark-reset <email>',
    help: 'let the account set a new password; prints the one-time code for the confirmation e-mail',
    async run(db, [email], settings) {
      if (!email) {
        console.error('Usage: npm run admin -- mark-reset <email>');
        return false;
      }
      const found = await findCredentialsByEmail(db, email);
      if (!found) {
        console.error(`No account uses ${email}`);
        return false;
      }
      const resetCodes = resetCodesFor(loadOrCreateJwtSecret(settings.jwtSecret, settings.dataDir));
      const code = await resetCodes.issue(db, found.user._id, settings.resetCodeTtlHours);
      console.log(`${found.user.email} may now reset their password.`);
      console.log(`Reset code (valid for ${settings.resetCodeTtlHours} hours, works once): ${code}`);
    },
  },
  'export-user': {
    usage: 'export-user <email> [file]',
    help: "everything stored about the account as one JSON document, the same as the app's download; to a new file or the screen",
    async run(db, [email, file]) {
      if (!email) {
        console.error('Usage: npm run admin -- export-user <email> [file]');
        return false;
      }
      const found = await findCredentialsByEmail(db, email);
      const document = found && (await accountExport(db, found.user._id));
      if (!document) {
        console.error(`No account uses ${email}`);
        return false;
      }
      const text = `${JSON.stringify(document, null, 2)}\n`;
      if (!file) {
        process.stdout.write(text);
        return;
      }
      const target = typedPath(file);
      try {
        // A new file, readable by its owner only: it holds someone's personal data.
        writeFileSync(target, text, { flag: 'wx', mode: PRIVATE_FILE_MODE });
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        console.error(`${target} exists already; choose a new file name`);
        return false;
      }
      console.log(`Wrote the data of ${found.user.email} to ${target}.`);
    },
  },
  'delete-user': {
    usage: 'delete-user <email> --yes',
    help: 'delete the account and everything of it for good, as the app does; cancels its events for whoever was interested',
    async run(db, args, settings) {
      const email = args.find((a) => !a.startsWith('--'));
      if (!email) {
        console.error('Usage: npm run admin -- delete-user <email> --yes');
        return false;
      }
      const found = await findCredentialsByEmail(db, email);
      if (!found) {
        console.error(`No account uses ${email}`);
        return false;
      }
      if (!args.includes('--yes')) {
        console.error(`This deletes ${found.user.email} and everything of it, and cannot be undone. Add --yes to go ahead.`);
        return false;
      }
      const pictures = await pictureStoreFor(settings, loadOrCreateJwtSecret(settings.jwtSecret, settings.dataDir));
      const { deleted, picturesLeft } = await deleteAccount(db, pictures, found.user._id);
      if (!deleted) {
        console.error(`No account uses ${email}`);
        return false;
      }
      console.log(`Deleted the account of ${found.user.email}; its sign-ins have ended.`);
      if (picturesLeft) {
        const why = picturesLeft instanceof Error ? picturesLeft.message : String(picturesLeft);
        console.error(`Its pictures could not be removed (${why}): delete profile-pics/${found.user._id}/ from the store by hand.`);
        return false;
      }
    },
  },
  'list-events': {
    usage: 'list-events',
    help: 'every event: id, state, first day, name and creator',
    async run(db) {
      const events = await listAllEvents(db);
      for (const e of events) {
        const state = e.approved ? 'approved' : e.declined ? 'declined' : 'waiting';
        console.log([e._id, state, e.startDate.slice(0, 10), e.eventName, e.createUser].join('\t'));
      }
      console.log(`${events.length} event(s)`);
    },
  },
  'approve-event': {
    usage: 'approve-event <id>',
    help: 'show the event to everyone; the first approval tells the users near it',
    async run(db, [id], settings) {
      if (!id) {
        console.error('Usage: npm run admin -- approve-event <id>');
        return false;
      }
      const verdict = { approved: true, declined: false, reasonForDecline: null };
      if (!(await moderateEvent(db, id, verdict, settings.nearbyKm))) {
        console.error(`No event has the id ${id}`);
        return false;
      }
      console.log(`Event ${id} is approved.`);
    },
  },
  'decline-event': {
    usage: 'decline-event <id> <reason>',
    help: 'hide the event from others, keeping the reason with it',
    async run(db, [id, ...words], settings) {
      const reason = words.join(' ').trim();
      if (!id || !reason) {
        console.error('Usage: npm run admin -- decline-event <id> <reason>');
        return false;
      }
      const verdict = { approved: false, declined: true, reasonForDecline: reason };
      if (!(await moderateEvent(db, id, verdict, settings.nearbyKm))) {
        console.error(`No event has the id ${id}`);
        return false;
      }
      console.log(`Event ${id} is declined.`);
    },
  },
};

function printHelp(): void {
  console.log('Usage: npm run admin -- <command> [arguments]\n\nCommands:');
  console.log('  help'.padEnd(32) + 'this list');
  for (const c of [...Object.values(commands), ...Object.values(fileCommands)]) console.log(`  ${c.usage}`.padEnd(32) + c.help);
  console.log('\nCommands use the same DATA_DIR or DATABASE_URL as the server.');
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help') {
    printHelp();
    return 0;
  }
  const command = commands[name];
  const fileCommand = fileCommands[name];
  if (!command && !fileCommand) {
    console.error(`Unknown command "${name}". Run "npm run admin -- help" for the list.`);
    return 2;
  }
  const settings = loadSettings(process.env);
  if (fileCommand) return fileCommand.runOnFiles(args, settings) === false ? 1 : 0;
  const { db } = await openDatabase(settings);
  try {
    return (await command!.run(db, args, settings)) === false ? 1 : 0;
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof SettingsError || err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
