// How well the offline receipt parser reads the fixture receipts: as written, and as OCR read them
// back from photo-like images with the rows kept and with names and prices split into blocks.
import { ALL_FIXTURES, type FixtureVariant, precisionAndRecall, scoreFixtures } from "../src/receipts/fixtures/score.ts";

export default async function run(): Promise<void> {
  for (const variant of ["clean", "rows", "blocks"] satisfies FixtureVariant[]) {
    const { precision, recall, hits, wanted } = precisionAndRecall(scoreFixtures(ALL_FIXTURES, variant));
    console.log(
      `receipt parser, ${variant} text of ${Object.keys(ALL_FIXTURES).length} receipts: precision ${precision.toFixed(3)}, recall ${recall.toFixed(3)} (${hits} of ${wanted} items)`,
    );
  }
}
