// `operators`: the people who sign in to the back office at /admin/.
import { CLI_OPERATOR } from '../domain/console/audit';
import { addOperator, listOperators, resetOperator, setOperatorDisabled } from '../domain/console/operators';
import { Refusal } from '../domain/refusal';
import { formatDateTime } from '../domain/time';
import { CommandFailure, type Command, type CommandGroup } from './command';
import { table } from './text';

/** The domain's refusal, as the command tells it. */
async function refusedAsFailure<T>(work: () => Promise<T>): Promise<T> {
  // The work comes as a function, so opening the database and calling the domain both happen
  // inside this try.
  try {
    // The `await` is needed: returning the bare promise would leave the try before it settles, and
    // a Refusal would slip past the catch.
    return await work();
  } catch (err) {
    // The operator gets the reason on one line and status 1. Other errors go on to the runner,
    // which has its own message for a bad configuration.
    if (err instanceof Refusal) throw new CommandFailure(err.reason);
    throw err;
  }
}

/**
 * Shared by `add` and `reset`, so both tell the same next steps. It returns separate lines because
 * `print` would escape a line break inside one string.
 */
const oneTime = (name: string, password: string) => [
  `one-time password of ${name}: ${password}`,
  'It is shown once. At the first sign-in at /admin/ it must be replaced, and an authenticator app is enrolled with the QR shown there.',
];

const add: Command = {
  name: 'add',
  summary: 'make an operator of the back office and print its one-time password',
  positionals: ['name'],
  async run(context, { positionals: [name] }) {
    // A refusal throws before the destructuring, so no password is printed for an operator that
    // was not made.
    const { password } = await refusedAsFailure(async () => addOperator(await context.db(), name, CLI_OPERATOR, context.clock.now()));
    context.print(...oneTime(name, password));
  },
};

const list: Command = {
  name: 'list',
  summary: 'list the operators',
  // With no operators a sentence is printed in place of a table that has headings alone.
  async run(context) {
    const operators = await listOperators(await context.db());
    if (operators.length === 0) {
      context.print('no operators');
      return;
    }
    // An operator who has not signed in yet has a null `lastSignInAt`, shown as a dash so that the
    // column is not passed to the date formatter.
    context.print(
      ...table(
        ['id', 'name', 'disabled', 'enrolled', 'created', 'last sign-in'],
        operators.map((o) => [
          String(o.id),
          o.name,
          o.disabled ? 'yes' : 'no',
          o.enrolled ? 'yes' : 'no',
          formatDateTime(o.createdAt),
          o.lastSignInAt === null ? '-' : formatDateTime(o.lastSignInAt),
        ]),
      ),
    );
  },
};

/**
 * Builds both commands from one body. `disabled` is the state to set, not the present one:
 * `toggle(true)` yields `disable` and `toggle(false)` yields `enable`, and neither flips whatever
 * it finds.
 */
const toggle = (disabled: boolean): Command => ({
  name: disabled ? 'disable' : 'enable',
  summary: disabled ? 'stop an operator signing in and end its sessions' : 'let a disabled operator sign in again',
  positionals: ['name'],
  async run(context, { positionals: [name] }) {
    // The name goes to the domain as typed; a Refusal ends the command here, before the line that
    // reports success.
    await refusedAsFailure(async () => setOperatorDisabled(await context.db(), name, disabled, CLI_OPERATOR, context.clock.now()));
    context.print(`${name} ${disabled ? 'disabled; its sessions ended' : 'enabled'}`);
  },
});

const reset: Command = {
  name: 'reset',
  summary: "give an operator a new one-time password and a new authenticator; its sessions end",
  positionals: ['name'],
  async run(context, { positionals: [name] }) {
    // Takes the same path as `add`: the domain call returns the password, which this command
    // prints and does not keep. An operator who loses it needs another `reset`.
    const { password } = await refusedAsFailure(async () => resetOperator(await context.db(), name, CLI_OPERATOR, context.clock.now()));
    context.print(...oneTime(name, password));
  },
};

/**
 * `toggle` is called here once for each state, which makes two separate commands in the help and
 * in the lookup by name.
 */
export const operators: CommandGroup = {
  name: 'operators',
  summary: 'operators of the back office: add, list, disable, enable, reset',
  commands: [add, list, toggle(true), toggle(false), reset],
};
