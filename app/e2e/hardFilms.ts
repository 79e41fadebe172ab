import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import bwipjs from "bwip-js/node";
import { TEST_EAN13 } from "./fakeCamera.ts";

/**
 * Films of what a phone sees in a kitchen, each with one way a real code is hard to read, made
 * with ffmpeg from a rendered EAN-13 on a label over a noisy pack surface.
 */
export const HARD_SCENES = ["blur", "perspective", "glare", "lowContrast", "dark", "small", "edge", "motion"] as const;
export type HardScene = (typeof HARD_SCENES)[number];

export const HARD_FILM_FPS = 15;
const SECONDS = 2;
/** What the scanner now asks the camera for, and what it got before (the browser's default). */
export const FILM_SIZES = { requested: { width: 1280, height: 720 }, cameraDefault: { width: 640, height: 480 } } as const;
export type FilmSize = (typeof FILM_SIZES)[keyof typeof FILM_SIZES];

const dir = join(tmpdir(), "pantrova-fake-camera");

async function labelImage(): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, "hard-ean13-label.png");
  if (!existsSync(file)) {
    const png = await bwipjs.toBuffer({
      bcid: "ean13",
      text: TEST_EAN13,
      scale: 4,
      height: 22,
      includetext: true,
      backgroundcolor: "F4F1EA",
      paddingwidth: 12,
      paddingheight: 10,
    });
    writeFileSync(file, png);
  }
  return file;
}

/** The code's width on screen as a share of the frame's width, and where its label sits. */
function placement(scene: HardScene, size: FilmSize) {
  const share = scene === "small" ? 0.17 : scene === "edge" ? 0.3 : 0.42;
  const width = Math.round(size.width * share);
  const x = scene === "edge" ? `W-w-${Math.round(size.width * 0.01)}` : "(W-w)/2";
  const y = scene === "edge" ? `${Math.round(size.height * 0.04)}` : "(H-h)/2";
  return { width, x, y };
}

/** The filter graph: input 0 is the label, the pack surface is generated; the output is `[v]`. */
function filterGraph(scene: HardScene, size: FilmSize): string {
  const { width: W, height: H } = size;
  const { width, x, y } = placement(scene, size);
  const surface = `color=c=0xb9a68c:s=${W}x${H}:r=${HARD_FILM_FPS}:d=${SECONDS},noise=alls=20:allf=t,format=rgba[surface]`;
  const label: string[] = [`[0:v]scale=${width}:-1,format=rgba`];
  if (scene === "perspective") {
    // Tilted back and turned: the far edge shorter, the near edge lower.
    label.push(
      "pad=iw:ih*1.2:0:(oh-ih)/2:color=0xb9a68c",
      "perspective=x0=W*0.12:y0=H*0.1:x1=W*0.9:y1=0:x2=0:y2=H:x3=W:y3=H*0.86:sense=destination",
    );
  }
  if (scene === "lowContrast") label.push("lutrgb=r='150+val*0.28':g='140+val*0.28':b='125+val*0.28'");
  const overlayX = scene === "motion" ? `'(W-w)/2+${Math.round(W * 0.08)}*sin(2*PI*t/${SECONDS})'` : x;
  const parts = [surface, `${label.join(",")}[label]`, `[surface][label]overlay=x=${overlayX}:y=${y}:shortest=1[scene]`];
  let last = "scene";
  const then = (filter: string) => {
    const next = `${last}x`;
    parts.push(`[${last}]${filter}[${next}]`);
    last = next;
  };
  if (scene === "blur") then("gblur=sigma=2.4");
  if (scene === "motion") then("tmix=frames=3");
  if (scene === "glare") {
    // A lamp's reflection on shiny foil: a washed-out white patch across a third of the bars.
    parts.push(
      `color=c=white:s=${Math.round(width * 0.45)}x${Math.round(width * 0.35)}:r=${HARD_FILM_FPS}:d=${SECONDS},format=rgba,geq=r=255:g=255:b=255:a='235*exp(-(pow((X-W/2)/(W/3.2),2)+pow((Y-H/2)/(H/3.2),2)))'[glare]`,
      `[${last}][glare]overlay=x=W/2-w*0.15:y=(H-h)/2[glared]`,
    );
    last = "glared";
  }
  if (scene === "lowContrast") then("lutyuv=y='val*0.55+40'");
  if (scene === "dark") then("lutyuv=y='val*0.22+4',noise=alls=12:allf=t");
  // Every camera softens and adds a little sensor noise.
  then("gblur=sigma=0.7,noise=alls=6:allf=t,format=yuv420p");
  parts.push(`[${last}]null[v]`);
  return parts.join(";");
}

async function render(scene: HardScene, size: FilmSize, out: string, format: string[]) {
  const tmpOut = `${out}.${process.pid}.tmp`;
  execFileSync("ffmpeg", [
    "-y",
    "-loglevel",
    "error",
    "-loop",
    "1",
    "-framerate",
    String(HARD_FILM_FPS),
    "-t",
    String(SECONDS),
    "-i",
    await labelImage(),
    "-filter_complex",
    filterGraph(scene, size),
    "-map",
    "[v]",
    ...format,
    tmpOut,
  ]);
  execFileSync("mv", [tmpOut, out]);
}

/** A `.y4m` of the scene for Chromium's fake camera, made once and kept in the temp folder. */
export async function hardFilmVideo(scene: HardScene, size: FilmSize = FILM_SIZES.requested): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const out = join(dir, `hard-${scene}-${size.width}x${size.height}-v2.y4m`);
  if (!existsSync(out)) await render(scene, size, out, ["-pix_fmt", "yuv420p", "-f", "yuv4mpegpipe"]);
  return out;
}

/** The scene's frames as RGBA pixels, for decoding them outside a browser. */
export async function hardFilmFrames(
  scene: HardScene,
  size: FilmSize,
): Promise<{ width: number; height: number; data: Uint8ClampedArray }[]> {
  mkdirSync(dir, { recursive: true });
  const out = join(dir, `hard-${scene}-${size.width}x${size.height}-v2.rgba`);
  if (!existsSync(out)) await render(scene, size, out, ["-pix_fmt", "rgba", "-f", "rawvideo"]);
  const { readFileSync } = await import("node:fs");
  const bytes = readFileSync(out);
  const frameBytes = size.width * size.height * 4;
  const frames = [];
  for (let at = 0; at + frameBytes <= bytes.length; at += frameBytes) {
    frames.push({ width: size.width, height: size.height, data: new Uint8ClampedArray(bytes.buffer, bytes.byteOffset + at, frameBytes) });
  }
  return frames;
}
