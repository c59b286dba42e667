/*
 * Lists the console's operators or adds one from the command line. Adding runs in a fixed order:
 * arguments, name and password are checked first, and only then is the store opened, so a rejected
 * entry never touches the database. Exit code 2 means a wrong call or a malformed name, 1 a
 * rejected password or a name already taken, and 0 success.
 */
import { createInterface } from 'node:readline';
import { idNumbersOf } from '../id_numbers.ts';
import { settingsFromEnv } from '../settings.ts';
import { createConsoleStore, type Role } from '../store/console.ts';
import { openStore } from '../store/index.ts';
import { hashPassword, OPERATOR_NAME, passwordProblem } from './password.ts';

const USAGE = `usage:
  npm run operator -- add NAME [--admin]   creates an operator (a reviewer unless --admin);
                                           the password is read from the terminal or standard input
  npm run operator -- list                 lists the operators`;

/** Reads one line; on a terminal without echoing it. */
async function readSecret(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    const lines = createInterface({ input, terminal: false });
    // Only the first line of piped input counts. Input without a line gives an empty string, which
    // the caller's password check turns down as too short.
    for await (const line of lines) {
      lines.close();
      return line;
    }
    return '';
  }
  process.stderr.write(prompt);
  // Raw mode stops the echo but also the terminal's own line editing, so Enter, Ctrl-C and
  // backspace have to be handled below.
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: string) => {
      // One chunk can hold several characters, for example pasted text, so each is looked at in
      // turn.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stderr.write('\n');
          resolve(text);
          return;
        }
        if (ch === '\u0003') {
          input.setRawMode(false);
          reject(new Error('cancelled'));
          return;
        }
        if (ch === '\u007f') text = text.slice(0, -1);
        else text += ch;
      }
    };
    input.on('data', onData);
  });
}

export async function main(args: string[]): Promise<number> {
  const [command, name, ...flags] = args;
  const settings = settingsFromEnv();
  if (command === 'list') {
    const db = await openStore(settings.db, { idNumbers: settings.idKey || settings.dev ? idNumbersOf(settings) : undefined });
    const store = createConsoleStore(db.sql);
    for (const o of await store.q.operators.all()) {
      process.stdout.write(`${o.name}\t${o.role}${o.disabled ? '\tdisabled' : ''}\n`);
    }
    await db.close();
    return 0;
  }
  if (command !== 'add' || !name || flags.some((f) => f !== '--admin')) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  if (!OPERATOR_NAME.test(name)) {
    process.stderr.write('the name takes letters, digits, ".", "-" and "_", 2 to 32 characters\n');
    return 2;
  }
  const role: Role = flags.includes('--admin') ? 'admin' : 'reviewer';
  const password = await readSecret(`password for ${name}: `);
  const problem = passwordProblem(password);
  if (problem) {
    process.stderr.write(`${problem}\n`);
    return 1;
  }
  // Piped input is not asked twice, since nobody is there to mistype.
  if (process.stdin.isTTY && (await readSecret('again: ')) !== password) {
    process.stderr.write('the two passwords differ\n');
    return 1;
  }
  const db = await openStore(settings.db, { idNumbers: settings.idKey || settings.dev ? idNumbersOf(settings) : undefined });
  const store = createConsoleStore(db.sql);
  try {
    if (await store.q.operatorByName.get(name)) {
      process.stderr.write(`an operator named ${name} exists already\n`);
      return 1;
    }
    await store.q.addOperator.run(name, role, await hashPassword(password), Date.now());
    // The null operator id marks an entry made without a signed-in operator; the hash stays out of
    // the log.
    await store.q.addLog.run(null, 'command line', Date.now(), 'add_operator', `operator:${name}`, null, role, null);
    process.stdout.write(`operator ${name} (${role}) added to ${settings.db}\n`);
    return 0;
  } finally {
    await db.close();
  }
}

// Setting the exit code instead of calling exit lets pending output be written first.
process.exitCode = await main(process.argv.slice(2));
