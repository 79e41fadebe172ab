import { isNativePlatform } from "./native.ts";

export type ImageSource = "camera" | "gallery";

/** Takes a photo with the rear camera or picks one from the gallery; null when the user cancels. */
export interface ImagePicker {
  pick(source: ImageSource): Promise<Blob | null>;
}

/**
 * A file input: with `capture` a phone's browser opens its camera, without it the gallery. A
 * cancelled dialog fires "cancel" where the browser knows it, else the page gets focus back with
 * no file chosen.
 */
function webImagePicker(doc: Document = document): ImagePicker {
  return {
    pick(source) {
      return new Promise((resolve) => {
        const input = doc.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        if (source === "camera") input.setAttribute("capture", "environment");
        input.hidden = true;
        input.dataset.receiptImageInput = source;
        let settled = false;
        const finish = (file: Blob | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(file);
        };
        input.addEventListener("change", () => finish(input.files?.[0] ?? null));
        input.addEventListener("cancel", () => finish(null));
        doc.body.append(input);
        input.click();
      });
    },
  };
}

function nativeImagePicker(): ImagePicker {
  return {
    async pick(source) {
      const { Camera, CameraResultType, CameraSource, CameraDirection } = await import("@capacitor/camera");
      try {
        const photo = await Camera.getPhoto({
          quality: 85,
          resultType: CameraResultType.Uri,
          source: source === "camera" ? CameraSource.Camera : CameraSource.Photos,
          direction: CameraDirection.Rear,
          correctOrientation: true,
        });
        if (!photo.webPath) return null;
        return await (await fetch(photo.webPath)).blob();
      } catch (error) {
        // The plugin rejects a cancelled capture with this message; anything else is a real failure.
        if (error instanceof Error && /cancel/i.test(error.message)) return null;
        throw error;
      }
    },
  };
}

export const defaultImagePicker: ImagePicker = {
  pick: (source) => (isNativePlatform() ? nativeImagePicker() : webImagePicker()).pick(source),
};

/** For tests: hands out `image` (or cancels with null) and records the sources asked for. */
export function fakeImagePicker(image: Blob | null): ImagePicker & { sources: ImageSource[] } {
  const sources: ImageSource[] = [];
  return {
    sources,
    async pick(source) {
      sources.push(source);
      return image;
    },
  };
}
