// `config`: the service settings every user sees (the service phone, the operating company).
import { isSysConfigName, readSysConfig, SYS_CONFIG_NAMES } from '../domain/administration/sys-config';
import { CLI_OPERATOR } from '../domain/console/audit';
import { setSetting } from '../domain/console/settings';
import { UsageError, type Command, type CommandGroup } from './command';
import { fields } from './text';

/**
 * Shows and changes the app-wide settings, whose names come from one fixed list. `show` reads them
 * together and prints them in the order of that list; `set` checks name and value before it opens
 * the database. This limit applies to the value after trimming.
 */
const MAX_VALUE_LENGTH = 200;

const show: Command = {
  name: 'show',
  summary: 'show the settings',
  description: [`One line per setting (${SYS_CONFIG_NAMES.join(', ')}); one never set shows empty.`],
  async run(context) {
    const config = await readSysConfig(await context.db());
    context.print(...fields(SYS_CONFIG_NAMES.map((name) => [name, config[name]] as const)));
  },
};

const set: Command = {
  name: 'set',
  summary: 'set one setting',
  description: [
    `<name> is one of ${SYS_CONFIG_NAMES.join(', ')}; the app shows the new value the next time a page reads it.`,
    'Example: npm run admin -- config set web_tel 400-826-1190',
  ],
  positionals: ['name', 'value'],
  async run(context, { positionals: [name, raw] }) {
    // Besides refusing unknown names, this check narrows `name` to the type that `setSetting` is
    // given below.
    if (!isSysConfigName(name)) throw new UsageError(`unknown setting "${name}": use one of ${SYS_CONFIG_NAMES.join(', ')}`, 'config set');
    // Trimming comes before the length test, so 200 characters with spaces around them pass and
    // 201 are refused. An empty value passes too.
    const value = raw.trim();
    if (value.length > MAX_VALUE_LENGTH) throw new UsageError(`the value is longer than ${MAX_VALUE_LENGTH} characters`, 'config set');
    await setSetting(await context.db(), name, value, CLI_OPERATOR, context.clock.now());
    context.print(`${name} set to "${value}"`);
  },
};

export const config: CommandGroup = { name: 'config', summary: 'the service settings shown in the app', commands: [show, set] };
