// Every group of the operator's command, in the order --help lists them. A new group is a
// file beside this one exporting a CommandGroup, and one line here.
import { accounts } from './accounts';
import type { CommandGroup } from './command';
import { messages } from './messages';
import { notices } from './notices';
import { push } from './push';

export const groups: readonly CommandGroup[] = [accounts, messages, notices, push];
