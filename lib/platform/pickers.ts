// The file and photo pickers: hidden file inputs opened straight from the user's tap, a cancel told apart
// from a pick, and photos larger than 3200 x 3200 scaled down to fit at quality 0.9.

/** One picked file; `file` is null when its content cannot be had. */
export interface PickedFile {
  readonly name: string;
  readonly file: Blob | null;
  readonly size: number | null;
}

export interface Pickers {
  /** Several files of any type; null when the user cancelled. */
  pickFiles(): Promise<PickedFile[] | null>;
  /** One photo from the camera, or several from the gallery; null when the user cancelled. */
  pickPhotos(options: { readonly camera: boolean }): Promise<PickedFile[] | null>;
}

/** The largest photo side kept; larger photos are scaled down to fit. */
export const PHOTO_MAX_SIDE = 3200;
/** The JPEG quality of scaled photos. */
export const PHOTO_QUALITY = 0.9;
/** How long after the page gets the focus back a picker without a pick counts as cancelled. */
const CANCEL_GRACE_MS = 800;

/** Opens a hidden file input and waits for its pick; must be called from the user's tap. */
function choose(accept: string, multiple: boolean, capture: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    // without a cancel event the only sign of a cancel is the page getting the focus back with nothing picked;
    // a pick whose files are already on the input is still waited for
    const onFocus = () =>
      setTimeout(() => {
        if (!input.files?.length) done(null);
      }, CANCEL_GRACE_MS);
    input.addEventListener('change', () => done(input.files ? [...input.files] : null));
    input.addEventListener('cancel', () => done(null));
    document.body.append(input);
    if (!('oncancel' in input)) window.addEventListener('focus', onFocus);
    input.click();
  });
}

/** The photo as picked, or scaled down to fit 3200 x 3200 when larger. */
async function fitted(file: File): Promise<PickedFile> {
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, PHOTO_MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    if (scale >= 1) {
      bitmap.close();
      return { name: file.name, file, size: file.size };
    }
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY),
    );
    if (blob === null) return { name: file.name, file, size: file.size };
    const name = `${file.name.replace(/\.[^.]*$/, '')}.jpg`;
    return { name, file: blob, size: blob.size };
  } catch {
    // not a picture the browser can decode: kept as it is
    return { name: file.name, file, size: file.size };
  }
}

/** The browser's pickers. */
export const webPickers: Pickers = {
  async pickFiles() {
    const files = await choose('', true, false);
    return files?.map((file) => ({ name: file.name, file, size: file.size })) ?? null;
  },
  async pickPhotos({ camera }) {
    const files = await choose('image/*', !camera, camera);
    if (files === null) return null;
    const picked: PickedFile[] = [];
    for (const file of files) picked.push(await fitted(file));
    return picked;
  },
};

/** Pickers for tests: each call answers with the next queued answer (a list, a cancel, or a failure). */
export class MemoryPickers implements Pickers {
  readonly answers: (PickedFile[] | null | Error)[] = [];
  readonly calls: string[] = [];

  private next(call: string): Promise<PickedFile[] | null> {
    this.calls.push(call);
    const answer = this.answers.shift() ?? null;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  pickFiles(): Promise<PickedFile[] | null> {
    return this.next('files');
  }

  pickPhotos(options: { readonly camera: boolean }): Promise<PickedFile[] | null> {
    return this.next(options.camera ? 'camera' : 'gallery');
  }
}
