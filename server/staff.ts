/**
 * `npm run staff -- add <email> <role> [name] [--driver <id>] [--mobile <number>]`, `… link <email>`,
 * `… list`, `… disable <email>`: the business's staff accounts, in the same database as the server. A new
 * member gets a one-time set-up link to choose their password; a driver is linked to a row of
 * `drivers` (the one named, or a new one in the first city with a van).
 */
import type { ServerConfig } from './config.js';
import type { OpenedDatabase } from './db/open.js';
import { addStaff, isStaffRole, newSetupLink, normalEmail, STAFF_ROLES, StaffRefusal } from './domain/staff.js';
import { allStaff, setStaffDisabled, staffByEmail } from './repositories/staff.js';
import { driverById, firstVanCity, insertDriver } from './repositories/vans.js';
import { firstLine, openForCommand } from './lib/command.js';

const USAGE = [
  `Usage: npm run staff -- add <email> <role> [name] [--driver <id>] [--mobile <number>]   (role: ${STAFF_ROLES.join(', ')})`,
  '       npm run staff -- link <email>   (a new set-up link: for an expired one, or a forgotten password)',
  '       npm run staff -- list',
  '       npm run staff -- disable <email>',
].join('\n');

/** The named options (`--driver 3`) apart from the plain words. */
function split(args: string[]): { words: string[]; options: Map<string, string> } {
  const words: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg.startsWith('--')) options.set(arg.slice(2), args[++i] ?? '');
    else words.push(arg);
  }
  return { words, options };
}

function setupLink(config: ServerConfig, token: string): string {
  // Without a configured public URL the link uses the host and port the server is set to listen
  // on.
  const origin = config.publicUrl ?? `http://${config.host}:${config.port}`;
  return `${origin}/console/setup?token=${token}`;
}

/**
 * The result is the process exit code: 2 for wrong usage, 1 for a refusal, 0 when the account was
 * added.
 */
async function add(opened: OpenedDatabase, config: ServerConfig, words: string[], options: Map<string, string>): Promise<number> {
  const [email, role, ...nameWords] = words;
  // The email test is loose: one @ with something on each side and no blanks. isStaffRole must
  // pass before the role is compared or stored.
  if (!email || !/^[^\s@]+@[^\s@]+$/.test(email) || !role || !isStaffRole(role)) {
    console.error(USAGE);
    return 2;
  }
  const name = nameWords.join(' ').trim() || email.split('@')[0] || email;
  // Stays null for a role other than driver, even if --driver was given.
  let driverId: number | null = null;
  if (role === 'driver') {
    const given = options.get('driver');
    if (given !== undefined) {
      // The digits test comes first because Number() would also take an empty value as 0 or "1e3"
      // as 1000.
      if (!/^\d+$/.test(given) || !(await driverById(opened.db, Number(given)))) {
        console.error(`There is no driver ${given}.`);
        return 1;
      }
      driverId = Number(given);
    } else {
      const cityId = await firstVanCity(opened.db);
      if (cityId === undefined) {
        console.error('There is no city with a van to give a new driver: name one with --driver <id>.');
        return 1;
      }
      driverId = await insertDriver(opened.db, { name, mobile: options.get('mobile') ?? '', city_id: cityId });
    }
  }
  const token = await addStaff(opened.db, { email, name, role, driverId }, config.now(), config.staffSetupHours);
  console.log(`Added ${normalEmail(email)} (${role}${driverId === null ? '' : `, driver ${driverId}`}).`);
  console.log(`One-time set-up link, good for ${config.staffSetupHours} hours: ${setupLink(config, token)}`);
  return 0;
}

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  const { words, options } = split(rest);
  // The command is checked before the database is opened, so a mistyped one only prints the usage.
  if (command !== 'add' && command !== 'link' && command !== 'list' && command !== 'disable') {
    console.error(USAGE);
    return 2;
  }
  const open = await openForCommand('Orvana staff');
  if (!open) return 1;
  const { config, opened } = open;
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // database, while add() was still working, and its errors would miss the catch below.
    if (command === 'add') return await add(opened, config, words, options);
    if (command === 'list') {
      for (const staff of await allStaff(opened.db)) {
        // Disabled is tested first, so a disabled member who never chose a password is listed as
        // disabled, not as waiting for set-up.
        const state = staff.disabled ? 'disabled' : staff.password_hash === null ? 'waiting for set-up' : 'active';
        console.log(
          `${staff.email}\t${staff.role}\t${staff.name}\t${staff.driver_id === null ? '-' : `driver ${staff.driver_id}`}\t${state}`,
        );
      }
      return 0;
    }
    const [email] = words;
    if (!email) {
      console.error(USAGE);
      return 2;
    }
    if (command === 'link') {
      const staff = await staffByEmail(opened.db, normalEmail(email));
      if (!staff) {
        console.error(`There is no staff member ${email}.`);
        return 1;
      }
      const token = await newSetupLink(opened.db, staff.id, config.now(), config.staffSetupHours);
      console.log(`One-time set-up link for ${staff.email}, good for ${config.staffSetupHours} hours: ${setupLink(config, token)}`);
      return 0;
    }
    // Only `disable` gets this far, as the other commands have returned. The call gives a count,
    // and 0 means that no account has this email.
    if ((await setStaffDisabled(opened.db, normalEmail(email), true)) === 0) {
      console.error(`There is no staff member ${email}.`);
      return 1;
    }
    console.log(`Disabled ${email}: their sessions end at their next request.`);
    return 0;
  } catch (error) {
    // A StaffRefusal carries a message fit to show as it is; other errors are cut to their first
    // line and prefixed with the command's name.
    console.error(error instanceof StaffRefusal ? error.message : `Orvana staff: ${firstLine(error)}`);
    return 1;
  } finally {
    await opened.close();
  }
}

// Setting exitCode, rather than calling process.exit(), lets pending output be written before Node
// ends by itself.
process.exitCode = await main(process.argv.slice(2));
