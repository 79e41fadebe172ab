import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import bwipjs from "bwip-js/node";
import { test as base } from "./fixtures.ts";

/** A valid EAN-13 (check digit included). */
export const TEST_EAN13 = "4006381333931";
export const TEST_QR_TEXT = "PANTROVA-QR-PROBE";
/** Longer than any barcode the backend takes (64 characters). */
export const TEST_LONG_QR_TEXT = `https://example.com/recycling/${"0123456789".repeat(5)}`;

/**
 * What the fake camera films: the EAN-13, a QR code, a blank wall, or the wall first and the code
 * after `BLANK_LEAD_SECONDS` (for measuring from the first frame that holds the code).
 */
export type CameraScene = "ean13" | "qr" | "longQr" | "blank" | "blankThenEan13";

export const BLANK_LEAD_SECONDS = 2;
const FPS = 15;
const SIZE = { width: 640, height: 480 };

async function barcodeImage(scene: "ean13" | "qr" | "longQr", file: string) {
  const png =
    scene === "ean13"
      ? await bwipjs.toBuffer({
          bcid: "ean13",
          text: TEST_EAN13,
          scale: 4,
          height: 22,
          includetext: true,
          backgroundcolor: "FFFFFF",
          paddingwidth: 14,
          paddingheight: 14,
        })
      : await bwipjs.toBuffer({
          bcid: "qrcode",
          text: scene === "qr" ? TEST_QR_TEXT : TEST_LONG_QR_TEXT,
          scale: 6,
          backgroundcolor: "FFFFFF",
          paddingwidth: 14,
          paddingheight: 14,
        });
  writeFileSync(file, png);
}

const WALL = `color=c=0xd9d3c7:s=${SIZE.width}x${SIZE.height}:r=${FPS},noise=alls=18:allf=t`;
const CENTRED = `scale=w=${SIZE.width - 80}:h=${SIZE.height - 80}:force_original_aspect_ratio=decrease,pad=${SIZE.width}:${SIZE.height}:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p`;

/** A `.y4m` that Chromium's fake camera plays in a loop; made once per scene and kept in the temp folder. */
export async function fakeCameraVideo(scene: CameraScene): Promise<string> {
  const dir = join(tmpdir(), "pantrova-fake-camera");
  mkdirSync(dir, { recursive: true });
  const out = join(dir, `${scene}-v1.y4m`);
  if (existsSync(out)) return out;
  const tmpOut = `${out}.${process.pid}.y4m`;
  const ffmpeg = (args: string[]) => execFileSync("ffmpeg", ["-y", "-loglevel", "error", ...args, "-pix_fmt", "yuv420p", tmpOut]);
  if (scene === "blank") {
    ffmpeg(["-f", "lavfi", "-i", WALL, "-t", "2"]);
  } else {
    const imageScene = scene === "blankThenEan13" ? "ean13" : scene;
    const image = join(dir, `${imageScene}.png`);
    await barcodeImage(imageScene, image);
    if (scene === "blankThenEan13") {
      ffmpeg([
        "-f",
        "lavfi",
        "-t",
        String(BLANK_LEAD_SECONDS),
        "-i",
        WALL,
        "-loop",
        "1",
        "-framerate",
        String(FPS),
        "-t",
        "3",
        "-i",
        image,
        "-filter_complex",
        `[1:v]${CENTRED},fps=${FPS}[code];[0:v]format=yuv420p[wall];[wall][code]concat=n=2:v=1[v]`,
        "-map",
        "[v]",
      ]);
    } else {
      ffmpeg(["-loop", "1", "-framerate", String(FPS), "-t", "1", "-i", image, "-vf", CENTRED]);
    }
  }
  execFileSync("mv", [tmpOut, out]);
  return out;
}

/** Chromium's switches that feed `video` to every camera and let the page use it without asking. */
export function fakeCameraArgs(video: string): string[] {
  return ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-video-capture=${video}`];
}

/** The test fixtures with Chromium's fake camera filming the EAN-13. */
export const cameraTest = base.extend<object, { cameraVideo: string }>({
  cameraVideo: [async ({}, use) => use(await fakeCameraVideo("ean13")), { scope: "worker" }],
  launchOptions: [
    async ({ launchOptions, cameraVideo }, use) =>
      use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...fakeCameraArgs(cameraVideo)] }),
    { scope: "worker" },
  ],
  permissions: ["camera"],
});
