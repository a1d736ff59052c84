// `notices`: the platform's published articles, which every account reads.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { CLI_OPERATOR } from '../domain/console/audit';
import { publishNotice, unpublishNotice } from '../domain/console/notices';
import { allArticles, parseLabels } from '../domain/messages/articles';
import { Refusal } from '../domain/refusal';
import { formatDateTime } from '../domain/time';
import { sniffImage } from '../services/upload-store';
import { CommandFailure, UsageError, type Command, type CommandGroup } from './command';
import { readHtml, required, titleOf } from './messages';
import { table } from './text';

const list: Command = {
  name: 'list',
  summary: 'list the notices, published or not',
  description: ['One row per notice, newest first; times in China time.'],
  // The rows keep the order in which `allArticles` returns them; nothing is sorted here.
  async run(context) {
    const articles = await allArticles(await context.db());
    if (articles.length === 0) {
      context.print('no notices');
      return;
    }
    // `table` gives an array of lines, spread so that each is a separate argument of `print`. That
    // matters because `print` escapes control characters within each argument: a line break in a
    // stored title shows as \n and cannot fake a row, whereas one joined string would lose its
    // real line breaks too.
    context.print(
      ...table(
        ['id', 'published', 'state', 'labels', 'title'],
        articles.map((a) => [
          String(a.id),
          formatDateTime(a.publishedAt),
          a.unpublishedAt === null ? 'published' : `unpublished ${formatDateTime(a.unpublishedAt)}`,
          a.labels.join(',') || '-',
          a.title,
        ]),
      ),
    );
  },
};

const publish: Command = {
  name: 'publish',
  summary: 'publish a notice from an HTML file, with a cover picture and labels',
  description: [
    'The notice is published at once and heads the list. The cover is a JPEG, PNG, GIF or WebP',
    'file, stored as the uploads are; the app shows at most four labels. The HTML is cleaned as',
    'the service cleans it: no scripts, event handlers or javascript: links are kept.',
    'Example: npm run admin -- notices publish --title 春季消防检查通知 --cover cover.jpg --labels 通知,检查 --html body.html',
  ],
  options: {
    title: { type: 'string', value: 'TEXT', help: 'the title, at most 100 characters' },
    cover: { type: 'string', value: 'FILE', help: 'the cover picture' },
    labels: { type: 'string', value: 'a,b,c', help: 'labels separated by commas, at most 10 of 20 characters' },
    html: { type: 'string', value: 'FILE', help: 'the body, an HTML file' },
  },
  // The steps run from cheap to lasting: arguments, then the two files, then the database, then
  // the picture on disk, and last the rows. A failure before `writeImage` therefore leaves nothing
  // to undo.
  async run(context, { options }) {
    const helpFor = 'notices publish';
    const title = titleOf(required(options, 'title', helpFor));
    const coverPath = required(options, 'cover', helpFor);
    const htmlPath = required(options, 'html', helpFor);
    let labels: string[];
    try {
      // Labels may be left out, unlike the title, cover and HTML. A refused label list counts as
      // bad usage (status 2), while a refused title is a failure (status 1).
      labels = parseLabels(typeof options.labels === 'string' ? options.labels : '');
    } catch (err) {
      if (err instanceof Refusal) throw new UsageError(err.reason, helpFor);
      throw err;
    }
    const html = await readHtml(context, htmlPath);
    // The settings are loaded on the first call and kept for the run, so this is the same object
    // that the upload store takes its folder from. The clean-up below relies on that.
    const config = context.config();
    const cover = await context.readFile(coverPath);
    // A picture of exactly `uploadMaxBytes` bytes is accepted.
    if (cover.length > config.uploadMaxBytes) throw new CommandFailure(`${coverPath}: larger than the upload limit`);
    // The format is judged from the bytes alone, since the path is not passed: a PNG named
    // cover.jpg is stored as a PNG. The same result gives the stored file its kind and the row its
    // `mime`.
    const kind = sniffImage(cover);
    if (!kind) throw new CommandFailure(`${coverPath}: not a JPEG, PNG, GIF or WebP picture`);
    const db = await context.db();
    // One reading of the clock serves the upload row and the notice, so both carry the same
    // moment.
    const now = context.clock.now();
    // The file is written ahead of the transaction because its name goes into both rows. A
    // database rollback cannot remove a file, hence the catch below.
    const name = await (await context.uploads()).writeImage(cover, kind);
    try {
      // The upload row and the notice are committed together or not at all. `publishNotice` is
      // given `trx` and not `db`, since work done on `db` would stand outside this transaction.
      const id = await db.transaction().execute(async (trx) => {
        // `owner_id` is null because the platform, not an account, puts this picture up.
        await trx.insertInto('uploads').values({ name, mime: kind.mime, size: cover.length, owner_id: null, created_at: now }).execute();
        return publishNotice(trx, { title, cover: `/uploads/${name}`, labels, html }, CLI_OPERATOR, now);
      });
      context.print(`published notice ${id}: ${title}`);
    } catch (err) {
      // Nothing refers to the picture: leave no file behind.
      await rm(join(config.uploadDir, name), { force: true });
      throw err;
    }
  },
};

const unpublish: Command = {
  name: 'unpublish',
  summary: 'take a notice off the list',
  description: ['The notice is kept (the list here still shows it) but no account can open it any more.'],
  positionals: ['id'],
  async run(context, { positionals: [raw] }) {
    // Fifteen digits stay below Number.MAX_SAFE_INTEGER, which has sixteen, so the conversion is
    // exact. "007" is read as 7; "0", "000" and "1.5" are refused. "-5" gets this far because the
    // runner takes a dash followed by a digit as an argument, and is refused here.
    if (!/^\d{1,15}$/.test(raw) || Number(raw) === 0) throw new UsageError(`<id> is a notice id (a whole number above 0), not "${raw}"`, 'notices unpublish');
    const id = Number(raw);
    const outcome = await unpublishNotice(await context.db(), id, CLI_OPERATOR, context.clock.now());
    // An unknown id fails with status 1. Repeating the command on a notice already taken down is
    // no error: it says so and ends with 0.
    if (outcome === 'unknown') throw new CommandFailure(`no notice with the id ${id}`);
    context.print(outcome === 'done' ? `notice ${id} unpublished` : `notice ${id} was unpublished already`);
  },
};

/**
 * The help prints the commands in the order of this array.
 */
export const notices: CommandGroup = {
  name: 'notices',
  summary: 'publish and unpublish platform notices',
  commands: [list, publish, unpublish],
};
