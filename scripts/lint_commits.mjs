// Checks the subjects of the commits that the branch has and `main` (or BASE) has not: a subject
// a log can show whole, with the why left to the body.
import { execFileSync } from 'node:child_process';

const MAX_SUBJECT = 72;
const base = process.env.BASE ?? 'main';
/** @param {...string} args */
const git = (...args) => execFileSync('git', args, { encoding: 'utf8' }).trim();

let range;
try {
  range = `${git('merge-base', base, 'HEAD')}..HEAD`;
} catch {
  console.log(`lint:commits: no ${base} to compare with; nothing checked.`);
  process.exit(0);
}
const lines = git('log', '--no-merges', '--format=%h %s', range).split('\n').filter(Boolean);
const long = lines.filter((line) => line.length - line.indexOf(' ') - 1 > MAX_SUBJECT);
for (const line of long) console.log(`subject over ${MAX_SUBJECT} characters: ${line}`);
console.log(`lint:commits: ${lines.length} commit(s) checked, ${long.length} too long.`);
process.exit(long.length === 0 ? 0 : 1);
