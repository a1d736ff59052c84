// Every group of the operator's command, in the order --help lists them. A new group is a
// file beside this one exporting a CommandGroup, and one line here.
import { accounts } from './accounts';
import { agreement } from './agreement';
import type { CommandGroup } from './command';
import { config } from './config';
import { messages } from './messages';
import { notices } from './notices';
import { operators } from './operators';
import { identity } from './identity';
import { prices } from './prices';
import { purge } from './purge';
import { push } from './push';
import { sms } from './sms';
import { ledger, wallet } from './wallet';
import { withdrawals } from './withdrawals';

export const groups: readonly CommandGroup[] = [accounts, sms, agreement, identity, purge, messages, notices, push, config, prices, wallet, withdrawals, ledger, operators];
