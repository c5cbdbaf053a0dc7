/**
 * Runs the browser tests with the stand-in's clock on each day of one week, in two time zones:
 * `npx tsx scripts/e2e_week.ts [--week 2026-12-14] [--at 00:20] [playwright args…]`.
 * The moment is in Moscow time (the service's calendar); at 00:20 the phone in UTC is still on
 * the day before, so both the same-day and the day-apart cases are met. Not part of CI: it
 * takes fourteen runs.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ZONES = ['Europe/Moscow', 'UTC'];

function option(name: string, fallback: string, args: string[]): string {
  const at = args.indexOf(name);
  if (at < 0) return fallback;
  const [, value] = args.splice(at, 2);
  return value;
}

/** The Monday of the week that holds `day` ("YYYY-MM-DD"). */
function mondayOf(day: string): Date {
  const date = new Date(`${day}T12:00:00Z`);
  date.setUTCDate(date.getUTCDate() - ((date.getUTCDay() + 6) % 7));
  return date;
}

interface Stats {
  expected: number;
  unexpected: number;
  flaky: number;
  skipped: number;
}

/** Each run keeps its own failure artefacts: the next run would wipe a shared folder. */
const outputFor = (now: string, zone: string) => join(tmpdir(), 'e2e-week', `${now.slice(0, 10)}-${zone.replace('/', '-')}`);

function run(now: string, zone: string, extra: string[]): { stats: Stats | null; failed: string[] } {
  const folder = mkdtempSync(join(tmpdir(), 'e2e-week-'));
  const reportFile = join(folder, 'report.json');
  const output = outputFor(now, zone);
  const result = spawnSync('npx', ['playwright', 'test', '--reporter=json', `--output=${output}`, ...extra], {
    cwd: join(__dirname, '..'),
    env: { ...process.env, E2E_NOW: now, TZ: zone, PLAYWRIGHT_JSON_OUTPUT_NAME: reportFile },
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  try {
    const report = JSON.parse(readFileSync(reportFile, 'utf8')) as { stats: Stats; suites: Suite[] };
    return { stats: report.stats, failed: failures(report.suites) };
  } catch {
    process.stderr.write(result.stdout + result.stderr);
    return { stats: null, failed: [`the run did not report (status ${result.status})`] };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** One test as the JSON reporter lists it. */
interface ReportedTest {
  title: string;
  ok: boolean;
  file: string;
  tests: { results: { error?: { message?: string } }[] }[];
}

interface Suite {
  title: string;
  suites?: Suite[];
  // The reporter's own name for the list of tests.
  specs?: ReportedTest[];
}

/** Each failed test with the first line of its error. */
function failures(suites: Suite[]): string[] {
  const firstError = (entry: ReportedTest) =>
    entry.tests.flatMap((t) => t.results).find((r) => r.error?.message)?.error?.message?.split('\n')[0] ?? '';
  return suites.flatMap((suite) => [
    ...(suite.specs ?? []).filter((entry) => !entry.ok).map((entry) => `${entry.file}: ${entry.title}\n      ${firstError(entry)}`),
    ...failures(suite.suites ?? []),
  ]);
}

function main(): void {
  const args = process.argv.slice(2);
  const week = option('--week', new Date().toISOString().slice(0, 10), args);
  const at = option('--at', '00:20', args);
  const monday = mondayOf(week);
  let bad = 0;
  console.log(`moment (Moscow)            zone            passed  failed`);
  for (let day = 0; day < 7; day++) {
    const date = new Date(monday);
    date.setUTCDate(monday.getUTCDate() + day);
    const now = `${date.toISOString().slice(0, 10)}T${at}:00+03:00`;
    for (const zone of ZONES) {
      const { stats, failed } = run(now, zone, args);
      const passed = stats?.expected ?? 0;
      bad += failed.length;
      console.log(`${now}  ${zone.padEnd(14)}  ${String(passed).padStart(6)}  ${String(failed.length).padStart(6)}`);
      for (const name of failed) console.log(`    failed: ${name}`);
      if (failed.length > 0) console.log(`    artefacts: ${outputFor(now, zone)}`);
    }
  }
  process.exit(bad === 0 ? 0 : 1);
}

main();
