// Regenerates the OCR fixtures: each clean receipt is printed as a till would print it (prices in a
// right-hand column), made to look photographed (grey paper, a slight tilt, blur, noise) and read
// back by tesseract twice: with rows kept (--psm 6) and with its default block segmentation
// (--psm 3), which splits names and prices into separate runs as phone recognisers do.
// Needs Debian's chromium, imagemagick and tesseract-ocr (deu, eng).
// Usage: node backend/scripts/ocrFixtures.mjs
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const fixtures = join(dirname(fileURLToPath(import.meta.url)), "../src/receipts/fixtures");
const out = join(fixtures, "ocr");
mkdirSync(out, { recursive: true });
const work = mkdtempSync(join(tmpdir(), "receipt-ocr-"));

const only = process.argv.slice(2);
const sources = [
  ...readdirSync(fixtures).filter((f) => f.endsWith(".txt")),
  ...readdirSync(join(fixtures, "holdout")).map((f) => `holdout/${f}`),
].filter((f) => only.length === 0 || only.some((o) => f.includes(o)));

const escapeHtml = (s) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;");

/** One printed row: the text left, an amount at the right margin when the row has one after a wide gap. */
function rowHtml(line) {
  const split = /^(.*\S)\s{3,}(\S.*)$/.exec(line);
  if (!split) return `<div class="row"><span>${escapeHtml(line)}</span></div>`;
  return `<div class="row"><span>${escapeHtml(split[1])}</span><span>${escapeHtml(split[2])}</span></div>`;
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
const page = await browser.newPage();
for (const source of sources) {
  // Each receipt gets its own tilt and noise, the same on every run.
  const index = [...source].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 9973, 7);
  const text = readFileSync(join(fixtures, source), "utf8").trimEnd();
  await page.setContent(`<style>
    body { margin: 0; background: #fff; }
    #r { width: 560px; padding: 36px; font: 21px 'DejaVu Sans Mono', monospace; color: #151515; white-space: pre; }
    .row { display: flex; justify-content: space-between; min-height: 1.25em; }
  </style><div id="r">${text.split("\n").map(rowHtml).join("")}</div>`);
  const clean = join(work, `${index}.png`);
  const photo = join(work, `${index}-photo.png`);
  await page.locator("#r").screenshot({ path: clean });
  const tilt = (index % 2 === 0 ? 1 : -1) * (0.6 + (index % 3) * 0.35);
  execFileSync("convert", [
    clean,
    "-seed",
    String(index + 1),
    "-resize",
    "85%",
    "-background",
    "#d6d0c2",
    "-rotate",
    String(tilt),
    "-blur",
    "0x0.6",
    "-attenuate",
    "0.35",
    "+noise",
    "Gaussian",
    "-colorspace",
    "Gray",
    photo,
  ]);
  const name = basename(source, ".txt");
  for (const [mode, psm] of [
    ["rows", "6"],
    ["blocks", "3"],
  ]) {
    const recognised = execFileSync("tesseract", [photo, "-", "-l", "deu+eng", "--psm", psm], { stdio: ["ignore", "pipe", "ignore"] });
    writeFileSync(join(out, `${name}.${mode}.txt`), recognised);
  }
  console.log(`${source}: tilt ${tilt.toFixed(2)}°`);
}
await browser.close();
