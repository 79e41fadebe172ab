// Regenerates the OCR fixtures: each clean receipt is printed as a till would print it (prices in a
// right-hand column), made to look photographed (grey paper, a slight tilt, blur, noise) and read
// back by tesseract twice: with rows kept (--psm 6) and with its default block segmentation
// (--psm 3), which splits names and prices into separate runs as phone recognisers do.
// Needs Debian's chromium, imagemagick and tesseract-ocr (deu, eng); run with tsx, as it loads the
// app's photo preparation and row rebuild.
// Usage: npx tsx backend/scripts/ocrFixtures.mjs [name …]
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
const picked = (f) => only.length === 0 || only.some((o) => f.includes(o));
const sources = [
  ...readdirSync(fixtures).filter((f) => f.endsWith(".txt")),
  ...readdirSync(join(fixtures, "holdout")).map((f) => `holdout/${f}`),
].filter(picked);
// Each paper receipt keeps its till's look by its place among all of them, whichever are made anew.
const paperSources = readdirSync(join(fixtures, "paper"))
  .map((f, n) => [n, `paper/${f}`])
  .filter(([, f]) => picked(f));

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
await makePaperFixtures();
await browser.close();

/**
 * The receipts of real paper: printed in a thermal till's dotted type (each kind of till its own
 * font and width), the price column faded, the back's print showing through, creased, and
 * photographed on a table in slight perspective. Each gets a flat photo of the paper alone (read
 * back with rows kept) and the table photo, kept under `photos/`, which is read back twice: as it is
 * and after the app's own photo preparation, its rows rebuilt from the word boxes as the app does.
 */
async function makePaperFixtures() {
  if (paperSources.length === 0) return;
  const { build } = await import("esbuild");
  const bundled = await build({
    entryPoints: [join(dirname(fileURLToPath(import.meta.url)), "../../app/src/scanning/receiptPhoto.ts")],
    bundle: true,
    format: "iife",
    globalName: "receiptPhoto",
    write: false,
  });
  const { receiptRowsFromBoxes } = await import("../../app/src/scanning/receiptRows.ts");
  const photos = join(fixtures, "photos");
  mkdirSync(photos, { recursive: true });
  const tills = [
    { font: "'Liberation Mono'", size: 22, width: 520, weight: 700, dot: 2 },
    { font: "'DejaVu Sans Mono'", size: 20, width: 560, weight: 400, dot: 2 },
    { font: "'Noto Sans Mono'", size: 21, width: 540, weight: 500, dot: 3 },
    { font: "'Nimbus Mono PS', monospace", size: 23, width: 520, weight: 700, dot: 2 },
    { font: "'Liberation Mono'", size: 20, width: 500, weight: 400, dot: 3 },
  ];
  for (const [n, source] of paperSources) {
    const name = basename(source, ".txt");
    const till = tills[n % tills.length];
    const text = readFileSync(join(fixtures, source), "utf8").trimEnd();
    const rows = text
      .split("\n")
      .map((line) => {
        const split = /^(.*\S)\s{3,}(\S.*)$/.exec(line);
        if (!split) return `<div class="row"><span>${escapeHtml(line)}</span></div>`;
        return `<div class="row"><span>${escapeHtml(split[1])}</span><span class="price">${escapeHtml(split[2])}</span></div>`;
      })
      .join("");
    await page.setViewportSize({ width: 1400, height: 2400 });
    // Thermal print: glyphs made of dots (a dot mask), the right-hand column fainter where the head
    // wears, a mirrored logo and rows from the back showing through, two creases across.
    await page.setContent(`<style>
      body { margin: 0; background: #fff; }
      #r { position: relative; width: ${till.width}px; padding: 40px 30px; background: #fbfaf6; overflow: hidden; }
      #print { position: relative; font: ${till.weight} ${till.size}px ${till.font}; color: #262626; white-space: pre;
        -webkit-mask-image: radial-gradient(circle, #000 62%, transparent 64%); -webkit-mask-size: ${till.dot}px ${till.dot}px; }
      .row { display: flex; justify-content: space-between; min-height: 1.25em; }
      .price { color: #8a8a8a; }
      .row:nth-child(3n) .price { color: #a4a4a4; }
      #back { position: absolute; inset: 0; transform: scaleX(-1); color: rgba(0,0,0,0.09); font: 700 64px sans-serif; padding: 160px 40px; line-height: 3; }
      .crease { position: absolute; left: 0; right: 0; height: 3px; background: linear-gradient(90deg, rgba(0,0,0,0.05), rgba(0,0,0,0.22), rgba(0,0,0,0.08)); }
    </style><div id="r"><div id="back">COUPON 2€<br>AKTION</div>
      <div class="crease" style="top: 33%; transform: rotate(0.6deg)"></div>
      <div class="crease" style="top: 68%; transform: rotate(-0.4deg)"></div>
      <div id="print">${rows}</div></div>`);
    const paper = join(work, `${name}-paper.png`);
    await page.locator("#r").screenshot({ path: paper });
    const flat = join(work, `${name}-flat.png`);
    execFileSync("convert", [
      paper,
      "-seed",
      String(n + 3),
      "-resize",
      "85%",
      "-blur",
      "0x0.7",
      "-attenuate",
      "0.4",
      "+noise",
      "Gaussian",
      "-colorspace",
      "Gray",
      flat,
    ]);
    writeFileSync(join(out, `${name}.rows.txt`), tesseractText(flat, "6"));

    // On a table: wood-coloured ground with a grain, the paper turned and tipped away a little.
    const tilt = (n % 2 === 0 ? 1 : -1) * (2 + (n % 3));
    const paperUrl = `data:image/png;base64,${readFileSync(paper).toString("base64")}`;
    await page.setViewportSize({ width: 1000, height: 1500 });
    await page.setContent(`<style>
      body { margin: 0; width: 1000px; height: 1500px; overflow: hidden;
        background: repeating-linear-gradient(${80 + n * 7}deg, #6b4a2f 0 14px, #5d3f27 14px 22px, #74523a 22px 40px); perspective: 1600px; }
      img { position: absolute; left: 50%; top: 50%; width: 600px; transform: translate(-50%, -50%) rotateX(${4 + n}deg) rotate(${tilt}deg);
        box-shadow: 8px 12px 30px rgba(0,0,0,0.45); }
    </style><img src="${paperUrl}">`);
    await page.waitForFunction(() => document.querySelector("img")?.complete);
    const shot = join(work, `${name}-table.png`);
    await page.screenshot({ path: shot });
    const photo = join(photos, `${name}.jpg`);
    execFileSync("convert", [
      shot,
      "-seed",
      String(n + 11),
      "-blur",
      "0x0.6",
      "-attenuate",
      "0.3",
      "+noise",
      "Gaussian",
      "-quality",
      "82",
      photo,
    ]);
    writeFileSync(join(out, `${name}.table-raw.txt`), rowsOf(photo));

    await page.addScriptTag({ content: `${bundled.outputFiles[0].text};globalThis.receiptPhoto = receiptPhoto;` });
    const prepared = await page.evaluate(
      async (url) => {
        const blob = await (await fetch(url)).blob();
        const [ready] = await globalThis.receiptPhoto.prepareReceiptPhoto(blob, 1);
        const bytes = new Uint8Array(await ready.image.arrayBuffer());
        let binary = "";
        for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(binary);
      },
      `data:image/jpeg;base64,${readFileSync(photo).toString("base64")}`,
    );
    const preparedPath = join(work, `${name}-prepared.bmp`);
    writeFileSync(preparedPath, Buffer.from(prepared, "base64"));
    writeFileSync(join(out, `${name}.table.txt`), rowsOf(preparedPath));
    console.log(`${source}: table tilt ${tilt}°, prepared ${preparedPath}`);
  }

  /** The photo read as the app reads it: words with their boxes, put back into printed rows. */
  function rowsOf(image) {
    const tsv = execFileSync("tesseract", [image, "-", "-l", "deu+eng", "--psm", "3", "tsv"], {
      stdio: ["ignore", "pipe", "ignore"],
    }).toString();
    const words = tsv
      .split("\n")
      .slice(1)
      .map((line) => line.split("\t"))
      .filter((f) => f.length >= 12 && f[0] === "5" && f[11].trim() !== "")
      .map((f) => ({
        text: f[11],
        confidence: Number(f[10]),
        box: { left: Number(f[6]), top: Number(f[7]), right: Number(f[6]) + Number(f[8]), bottom: Number(f[7]) + Number(f[9]) },
      }));
    return `${receiptRowsFromBoxes(words).join("\n")}\n`;
  }
}

function tesseractText(image, psm) {
  return execFileSync("tesseract", [image, "-", "-l", "deu+eng", "--psm", psm], { stdio: ["ignore", "pipe", "ignore"] });
}
