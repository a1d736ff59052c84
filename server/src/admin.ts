// The platform operator's command, `npm run admin -- --help`; the groups live in admin/.
import { runAdmin } from './admin/run';

process.exitCode = await runAdmin(process.argv.slice(2), {
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
  env: process.env,
  cwd: process.cwd(),
});
