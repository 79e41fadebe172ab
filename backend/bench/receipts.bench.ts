// How well the offline receipt parser reads the fixture receipts: as written, and as OCR read them
// back from photo-like images with the rows kept and with names and prices split into blocks. Then
// how long the worst hostile receipt of the route's maximum size takes (it must stay under 100 ms).
import { RAW_TEXT_LIMIT } from "@pantrova/protocol/receipts";
import { HOSTILE_RECEIPTS } from "../src/receipts/fixtures/hostile.ts";
import { ALL_FIXTURES, type FixtureVariant, PAPER, precisionAndRecall, scoreFixtures } from "../src/receipts/fixtures/score.ts";
import { parseReceipt } from "../src/receipts/parser.ts";

function medianMs(task: () => unknown, runs: number): number {
  for (let w = 0; w < 3; w++) task();
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const started = performance.now();
    task();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

// The paper receipts as the parser before the whole-receipt reading read them, the table photo
// without the photo preparation (as the app sent it then): precision, recall.
const BEFORE: Record<string, [number, number]> = {
  clean: [0.947, 0.818],
  rows: [0.658, 0.568],
  table: [0.682, 0.341],
};
// The same after the first whole-receipt reading, before the rows ended by payment, key words read
// with a slip, loose count and weight rows, glued repeats, show-through rows, and the preparation's
// darker ink and closed dots.
const FIRST_READING: Record<string, [number, number]> = {
  clean: [1, 1],
  rows: [0.878, 0.818],
  table: [0.814, 0.795],
};

export default async function run(): Promise<void> {
  for (const variant of ["clean", "rows", "table"] satisfies FixtureVariant[]) {
    const { precision, recall, hits, wanted } = precisionAndRecall(scoreFixtures(PAPER, variant));
    const pair = ([p, r]: [number, number]) => `${p.toFixed(3)}, ${r.toFixed(3)}`;
    console.log(
      `receipt parser, paper receipts (${Object.keys(PAPER).length}), ${variant === "table" ? "photographed on a table, prepared" : variant}: precision ${precision.toFixed(3)}, recall ${recall.toFixed(3)} (${hits} of ${wanted} items); before: ${pair(BEFORE[variant])}; first whole-receipt reading: ${pair(FIRST_READING[variant])}; target 0.900, 0.850`,
    );
  }
  for (const variant of ["clean", "rows", "blocks"] satisfies FixtureVariant[]) {
    const { precision, recall, hits, wanted } = precisionAndRecall(scoreFixtures(ALL_FIXTURES, variant));
    console.log(
      `receipt parser, ${variant} text of ${Object.keys(ALL_FIXTURES).length} receipts: precision ${precision.toFixed(3)}, recall ${recall.toFixed(3)} (${hits} of ${wanted} items)`,
    );
  }
  const times = HOSTILE_RECEIPTS.map(([name, text]) => ({
    name,
    ms: medianMs(() => parseReceipt(text, { maxItems: 100, language: "de" }), 15),
  }));
  const worst = times.reduce((a, b) => (b.ms > a.ms ? b : a));
  console.log(
    `receipt parser, worst hostile text of ${RAW_TEXT_LIMIT} characters (${worst.name}): median ${worst.ms.toFixed(2)} ms (limit 100 ms) ${worst.ms < 100 ? "ok" : "TOO SLOW"}`,
  );
}
