/*
 * Works on build output on disk, with no page opened. The files needed at start-up are sized for
 * the app and, where it is present, for the starter. The scripts' text is then searched for the
 * test-code markers, in the production build and again in the e2e build as a control. Sizes,
 * findings and control end up in one JSON result. Nothing is asserted: a missed limit shows as
 * `within: false` in its row while the test itself still passes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { test } from '@playwright/test';

import { BenchRow, limitRow, RANK, writeBenchResult } from './bench-report';
import {
  bundleSize,
  E2E_DIR,
  hasBuild,
  initialFiles,
  PRODUCTION_DIR,
  scriptFiles,
  STARTER_DIR,
} from './build-output';

/**
 * The production build's initial bundle (raw and transfer size) against the bare Ionic starter's,
 * and whether any test or stand-in code is in the production output at all. Test code is found
 * by marker names that only the test hooks carry: the names they publish under and texts of
 * their own. The same markers are looked for in the e2e build, which has the hooks: a marker that
 * finds nothing there no longer proves anything and is reported.
 */
const RAW_LIMIT_KB = 700;
/**
 * Both limits are in kB of 1000 bytes, matching `kB` below, and are inclusive: 200 000 bytes of
 * transfer is still within.
 */
const TRANSFER_LIMIT_KB = 200;

/** A name that only the test hooks carry, in the form it keeps after minification. */
interface Marker {
  name: string;
  patterns: RegExp[];
}

/**
 * Minifying renames classes but keeps string contents, so a facility is recognised by the name
 * passed to `super(...)`, in whichever quotes. The extra texts are used as regular expression
 * source, so special characters in them would need escaping.
 */
const registered = (facility: string, ...texts: string[]): Marker => ({
  name: `tenvoStandIns.${facility}`,
  patterns: [
    new RegExp(`super\\(["'\`]${facility}["'\`]\\)`),
    ...texts.map((text) => new RegExp(text)),
  ],
});

/**
 * Keep these patterns free of the `g` flag: `test` on a global pattern resumes from its last
 * match, and here one pattern runs over many files.
 */
export const TEST_CODE_MARKERS: Marker[] = [
  { name: 'window.tenvoStandIns', patterns: [/\btenvoStandIns\b/] },
  { name: 'window.tenvoStandInsInit', patterns: [/\btenvoStandInsInit\b/] },
  { name: 'window.tenvoUdpBridge', patterns: [/\btenvoUdpBridge\b/] },
  registered('call', 'standInRemoteVideo'),
  registered('callingScreen'),
  registered('devicePages'),
  registered('dispatcher'),
  registered('mainView'),
  registered('rest', 'is not a backend operation'),
  registered('log'),
  registered('store'),
  registered('screenshot'),
  registered('ringtone'),
  registered('deviceUpdate'),
  registered('auth'),
  registered('user'),
];

interface Finding {
  marker: string;
  initial: string[];
  lazy: string[];
}

/**
 * One matching pattern is enough for a marker to hit a file. Every marker gets an entry, with both
 * lists empty when nothing matched, so the caller can pick out either the hits or the misses.
 */
function findMarkers(dir: string): Finding[] {
  const initial = new Set(initialFiles(dir));
  const texts = scriptFiles(dir).map((file) => ({
    file,
    text: readFileSync(join(dir, file), 'utf8'),
  }));
  return TEST_CODE_MARKERS.map((marker) => {
    const files = texts.filter(({ text }) => marker.patterns.some((pattern) => pattern.test(text)));
    return {
      marker: marker.name,
      initial: files.filter(({ file }) => initial.has(file)).map(({ file }) => file),
      lazy: files.filter(({ file }) => !initial.has(file)).map(({ file }) => file),
    };
  });
}

const kB = (bytes: number) => bytes / 1000;

test('bundle: initial size and test code in the production build', () => {
  test.skip(
    !hasBuild(PRODUCTION_DIR),
    `No production build in ${PRODUCTION_DIR} (npm run bench builds it).`,
  );
  const app = bundleSize(PRODUCTION_DIR, initialFiles(PRODUCTION_DIR));
  // Without a starter build the `null` is passed on as the anchor, which `limitRow` prints as "—";
  // the limits still apply, as they concern the app's figure alone.
  const starter = hasBuild(STARTER_DIR) ? bundleSize(STARTER_DIR, initialFiles(STARTER_DIR)) : null;

  const findings = findMarkers(PRODUCTION_DIR).filter((f) => f.initial.length || f.lazy.length);
  // A marker found in both start-up and lazy files counts here too. "present: 3/16 markers (1 at
  // start)" means that one of the three found is in a start-up file.
  const inInitial = findings.filter((f) => f.initial.length);
  // The markers must find the hooks where they are: in the e2e build.
  const control = hasBuild(E2E_DIR) ? findMarkers(E2E_DIR) : null;
  // Empty when every marker hits, but also when there is no e2e build; the notes check `control
  // === null` first to tell the two apart.
  const blind =
    control?.filter((f) => !f.initial.length && !f.lazy.length).map((f) => f.marker) ?? [];

  const rows: BenchRow[] = [
    limitRow(
      {
        rank: RANK.bundleRaw,
        figure: 'initial bundle, raw',
        app: kB(app.raw),
        anchor: starter && kB(starter.raw),
        unit: 'kB',
      },
      RAW_LIMIT_KB,
    ),
    limitRow(
      {
        rank: RANK.bundleTransfer,
        figure: 'initial bundle, transfer (brotli)',
        app: kB(app.transfer),
        anchor: starter && kB(starter.transfer),
        unit: 'kB',
      },
      TRANSFER_LIMIT_KB,
    ),
    {
      rank: RANK.testCode,
      figure: 'test or stand-in code in the production output',
      app: findings.length
        ? `present: ${findings.length}/${TEST_CODE_MARKERS.length} markers (${inInitial.length} at start)`
        : 'none',
      anchor: '—',
      comparison: '—',
      target: 'none',
      within: findings.length === 0,
    },
  ];
  // Gives, for example, "start-up main.js; lazy chunk-a.js"; a side without files is dropped
  // together with its separator.
  const where = (f: Finding) =>
    [
      f.initial.length ? `start-up ${f.initial.join(', ')}` : '',
      f.lazy.length ? `lazy ${f.lazy.join(', ')}` : '',
    ]
      .filter(Boolean)
      .join('; ');
  writeBenchResult({
    suite: 'bundle',
    scenario: 'production build',
    samples: {},
    figures: [
      { label: 'app: initial raw', value: kB(app.raw), unit: 'kB' },
      {
        label: 'app: initial transfer (brotli, as the build estimates it)',
        value: kB(app.transfer),
        unit: 'kB',
      },
      { label: 'app: initial gzip', value: kB(app.gzip), unit: 'kB' },
      ...(starter
        ? [
            { label: 'starter: initial raw', value: kB(starter.raw), unit: 'kB' as const },
            {
              label: 'starter: initial transfer (brotli)',
              value: kB(starter.transfer),
              unit: 'kB' as const,
            },
            { label: 'starter: initial gzip', value: kB(starter.gzip), unit: 'kB' as const },
          ]
        : []),
      {
        label: 'start-up files of the app (scripts and style sheets)',
        value: initialFiles(PRODUCTION_DIR).length,
        unit: '',
      },
    ],
    notes: [
      `markers: ${TEST_CODE_MARKERS.map((m) => m.name).join(', ')}`,
      ...(findings.length
        ? findings.map((f) => `found ${f.marker}: ${where(f)}`)
        : ['no marker found in the production output']),
      control === null
        ? 'no e2e build to check the markers against'
        : blind.length
          ? `MARKERS THAT FIND NOTHING IN THE E2E BUILD (update them): ${blind.join(', ')}`
          : `every marker finds its hook in the e2e build`,
      ...(starter ? [] : [`no starter build in ${STARTER_DIR}: no anchor`]),
    ],
    rows,
  });
});
