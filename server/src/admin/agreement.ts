// `agreement`: the legal documents the app shows (隐私政策, 用户协议, 免责声明).
import { AGREEMENT_TITLES, AGREEMENT_TYPES, isAgreementType, listAgreements, readAgreement } from '../domain/agreements';
import { CLI_OPERATOR } from '../domain/console/audit';
import { setAgreement } from '../domain/console/settings';
import { formatDateTime } from '../domain/time';
import type { AgreementType } from '../db/types';
import { CommandFailure, UsageError, type Command, type CommandGroup } from './command';
import { table } from './text';

/**
 * Lists, shows and replaces the app's legal documents, each named by a fixed type. `show` and
 * `set` first pass the typed word through `typeOf`, so the domain functions receive only known
 * types. `set` reads a file, lets the domain clean and store it, and reports on the text that came
 * back. The joined list here serves both the help texts and the error message.
 */
const TYPES = AGREEMENT_TYPES.join(', ');

/**
 * Narrows the typed word to an `AgreementType` or throws a usage error. `command` only completes
 * the --help pointer, so "show" gives "agreement show".
 */
function typeOf(value: string, command: string): AgreementType {
  if (!isAgreementType(value)) throw new UsageError(`the type is one of ${TYPES}, not "${value}"`, `agreement ${command}`);
  return value;
}

const list: Command = {
  name: 'list',
  summary: 'list the documents with their size and last change',
  async run(context) {
    const stored = await listAgreements(await context.db());
    context.print(
      ...table(
        ['type', 'title', 'characters', 'updated'],
        AGREEMENT_TYPES.map((type) => {
          // Rows follow `AGREEMENT_TYPES`, not the stored documents, so a type with nothing stored
          // still gets its row, with "-" for size and date.
          const doc = stored.find((d) => d.type === type);
          return [type, AGREEMENT_TITLES[type], doc ? String(doc.characters) : '-', doc ? formatDateTime(doc.updatedAt) : '-'];
        }),
      ),
    );
  },
};

const show: Command = {
  name: 'show',
  summary: "print a document's HTML as the app receives it",
  description: [`<type> is one of ${TYPES}.`],
  positionals: ['type'],
  async run(context, { positionals: [raw] }) {
    const type = typeOf(raw, 'show');
    const html = await readAgreement(await context.db(), type);
    // Only undefined means that nothing is stored; an empty string would pass and print as an
    // empty line.
    if (html === undefined) throw new CommandFailure(`no ${type} document is stored yet; the service stores the built-in one at start`);
    context.print(html);
  },
};

const set: Command = {
  name: 'set',
  summary: 'replace a document with the HTML of a file',
  description: [
    `<type> is one of ${TYPES}; <file> (relative to the folder the command was typed in) an HTML`,
    'fragment in UTF-8 (headings, paragraphs, lists, tables,',
    'links, pictures). It is cleaned before it is stored: scripts, style sheets, forms, frames and',
    'event attributes are removed. The app shows the new text the next time the page opens.',
  ],
  positionals: ['type', 'file'],
  async run(context, { positionals: [raw, file] }) {
    const type = typeOf(raw, 'set');
    const html = (await context.readFile(file)).toString('utf8');
    const stored = await setAgreement(await context.db(), type, html, CLI_OPERATOR, context.clock.now());
    // `setAgreement` returns the text as cleaned. An empty result means the cleaning left nothing,
    // for example from an empty file, and the command fails instead of reporting success.
    if (stored === '') throw new CommandFailure(`${file} holds nothing the app can show; nothing was changed`);
    context.print(`${type} (${AGREEMENT_TITLES[type]}) set: ${stored.length} characters as cleaned; "agreement show ${type}" prints them`);
  },
};

export const agreement: CommandGroup = {
  name: 'agreement',
  summary: 'show and replace the legal documents',
  commands: [list, show, set],
};
